// Font files imported as assets: the bundler hands over an asset reference.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
