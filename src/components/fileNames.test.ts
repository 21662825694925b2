// One file-name style in the shared components folder: a component's file is named as the component
// (PascalCase), every other module in camelCase; no hyphens or underscores.
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';

const FOLDER = dirname(__filename);

/** What is wrong with a file's name in this folder, or null. */
function fileNameFault(name: string): string | null {
  const [base, ...rest] = name.split('.');
  if (rest.length === 0) return 'has no extension';
  if (!/^[A-Za-z][A-Za-z0-9]*$/.test(base)) return 'is neither camelCase nor PascalCase';
  if (/^[A-Z]/.test(base) && rest.at(-1) !== 'tsx') return 'is PascalCase but holds no component';
  if (!rest.every((part) => /^[a-z][a-z0-9]*$/.test(part))) return 'has a suffix that is not one lower-case word';
  return null;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

describe('file names in src/components', () => {
  it('every file follows the one style', () => {
    const faults = filesUnder(FOLDER).flatMap((name) => {
      const fault = fileNameFault(name);
      return fault ? [`${name} ${fault}`] : [];
    });
    expect(faults).toEqual([]);
  });

  it.each([
    ['AnswerMarkdown.tsx', null],
    ['AnswerMarkdown.streaming.test.tsx', null],
    ['answerBlocks.test.ts', null],
    ['fileMeta.tsx', null],
    ['rechartsInternals.d.ts', null],
    ['answer-blocks.ts', 'is neither camelCase nor PascalCase'],
    ['value_display.ts', 'is neither camelCase nor PascalCase'],
    ['WidgetGrid.ts', 'is PascalCase but holds no component'],
    ['chartHelpers.Test.ts', 'has a suffix that is not one lower-case word'],
    ['README', 'has no extension'],
  ])('%s: %s', (name, fault) => {
    expect(fileNameFault(name)).toBe(fault);
  });
});
