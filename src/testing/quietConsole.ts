// Services log their steps; tests that care spy on the console themselves.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// A test run holds no voice keys, so the voice configuration report's error
// lines (printed as the voice modules load, before any test can spy) are
// expected: not printed. A test spying on console.error still sees them.
const EXPECTED_ERRORS = [/\bAPI key NOT CONFIGURED\b/, /\bNO LLM CLIENT AVAILABLE\b/];
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (EXPECTED_ERRORS.some((expected) => expected.test(text))) return;
  printError(...args);
};
