// Services log their steps; tests that care spy on the console themselves.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
