// The first render in a test file loads fonts and icons; on a busy machine that alone can pass 5 s.
jest.setTimeout(30000);
