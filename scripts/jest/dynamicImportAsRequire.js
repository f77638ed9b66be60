// Jest runs the app as CommonJS, without Node's VM modules, so a dynamic
// import() has to become a require() there. Babel's CommonJS transform does
// that, with the same interop as for static imports, in files marked as using
// the dynamic-import transform; this plugin only sets that mark. Only the
// tests use it: the bundler keeps its import() calls, which is where the web
// build splits into chunks.
module.exports = function dynamicImportAsRequire(api) {
  api.assertVersion(7);
  return {
    name: 'dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', api.version);
    },
  };
};
