// For screen tests that mock their screen's actions.ts (jest.mock with jest.fn per action).

function mockedActions(modules: object[]): [string, jest.Mock][] {
  return modules.flatMap((m) =>
    Object.entries(m).filter((e): e is [string, jest.Mock] => jest.isMockFunction(e[1])),
  );
}

/** Every action the screen ran, in order, as [name, ...arguments]. */
export function actionCalls(...modules: object[]): unknown[][] {
  return mockedActions(modules)
    .flatMap(([name, fn]) =>
      fn.mock.calls.map((args, i) => ({ at: fn.mock.invocationCallOrder[i], call: [name, ...args] })),
    )
    .sort((a, b) => a.at - b.at)
    .map((c) => c.call);
}

/** Forgets the calls, and every action succeeds with nothing again. */
export function resetActions(...modules: object[]): void {
  for (const [, fn] of mockedActions(modules)) fn.mockReset().mockResolvedValue(undefined);
}

/** Every mocked action stays running until `release()`, so a test can look at the screen meanwhile. */
export function holdActions(...modules: object[]): { release: () => void } {
  let release = () => {};
  const running = new Promise<void>((resolve) => (release = resolve));
  for (const [, fn] of mockedActions(modules)) fn.mockReturnValue(running);
  return { release: () => release() };
}
