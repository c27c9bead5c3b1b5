import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { caseClashes } from './caseClash';

describe('file names that clash when case is ignored', () => {
  it.each([
    [['a/Schedule.tsx', 'a/schedule.ts'], [['a/Schedule.tsx', 'a/schedule.ts']]],
    [
      ['a/__tests__/Schedule.test.tsx', 'a/__tests__/schedule.test.ts'],
      [['a/__tests__/Schedule.test.tsx', 'a/__tests__/schedule.test.ts']],
    ],
    [['a/Schedule.tsx', 'b/schedule.ts'], []],
    [['a/stack.ts', 'a/stack.test.ts'], []],
    [['a/Home.tsx', 'a/home/x.ts'], []],
  ])('%j', (paths, expected) => {
    expect(caseClashes(paths)).toEqual(expected);
  });

  it('none among the tracked files', () => {
    const root = path.resolve(__dirname, '..');
    const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
      cwd: root,
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean);
    expect(caseClashes(files)).toEqual([]);
  });
});
