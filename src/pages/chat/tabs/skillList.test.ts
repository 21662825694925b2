/*
 * Pins the rules for skills in a Space: how membership lists are read and changed, how search and
 * the preset gallery match a skill, and how dates and file names are judged. These are plain input
 * and output checks. The last group follows the membership writer, which is handed a Space record
 * through `receive`, sends a full id list on `set` and passes the answered record on. Its patch
 * function is a local fake that logs each list sent, so order and content can both be checked.
 */
import { describe, expect, it } from 'vitest';
import type { Space } from '../../../api/index.ts';
import { ownedWrites } from '../../../ownedWrites.ts';
import {
  createMembershipWriter,
  isPresetsOwn,
  isZipName,
  matchesSearch,
  presetSkill,
  presetTexts,
  skillIdsOf,
  updatedDate,
  withSkill,
  type Skill,
} from './skillList.ts';

const skill = (id: string, name: string, description = '', package_name: string | null = null): Skill => ({ id, name, description, package_name });
const space = (id: string, skill_ids: unknown): Space => ({ id, name: id, type: 'general', skill_ids: skill_ids as string[] });

describe('membership lists', () => {
  // Switching on an id that is already present adds nothing and also collapses duplicates, and
  // switching off removes every copy: `['a', 'b', 'a']` without 'a' gives `['b']`.
  it.each([
    [['a', 'b'], 'c', true, ['a', 'b', 'c']],
    [['a', 'b'], 'a', true, ['a', 'b']],
    [['a', 'b', 'a'], 'a', true, ['a', 'b']],
    [['a', 'b', 'a'], 'a', false, ['b']],
    [[], 'a', false, []],
  ])('%j with %s switched %s gives %j', (ids, id, on, expected) => {
    expect(withSkill(ids, id, on)).toEqual(expected);
  });

  // The outer brackets of each row are its argument list, so the second row passes the bare string
  // 'sk-1', not an array. Only a real array yields ids, and its non-string members, like the 7,
  // are dropped.
  it.each([[null], ['sk-1'], [{ 0: 'sk-1' }], [['sk-1', 7]]])('reads %j as the ids it holds', (value) => {
    expect(skillIdsOf(space('s', value))).toEqual(Array.isArray(value) ? ['sk-1'] : []);
  });
});

describe('search', () => {
  const s = skill('1', 'Weekly Report', 'Sums up the week');
  // The rows with 'reportsums' and 'report sums' show that name and description are matched as one
  // text joined without a space: "Weekly Report" followed by "Sums up" contains the first but not
  // the second.
  it.each([
    ['   ', true],
    ['  weekly ', true],
    ['reportsums', true],
    ['report sums', false],
    ['WEEK', true],
    ['month', false],
  ])('%j matches: %s', (q, expected) => {
    expect(matchesSearch(s, q)).toBe(expected);
  });

  it('counts a missing description as empty', () => {
    // The query 'notesnull' would match if the null description were turned into text and joined
    // to the name.
    expect(matchesSearch({ id: '1', name: 'Notes', description: null }, 'notesnull')).toBe(false);
  });
});

describe('presets', () => {
  const en = presetTexts('code', 'en');
  const de = presetTexts('code', 'de');

  it('takes each text in the asked language', () => {
    expect(en).toMatchObject({ name: 'Code Assistant', description: 'Write / debug / explain / refactor code' });
    expect(de.name).toBe('Code-Assistent');
    expect(presetTexts('trans', 'zh').name).toBe('中英互译');
  });

  // A skill counts as the gallery's own only if name and description both match in one and the
  // same language and it is no package.
  it.each([
    ['the English texts', skill('1', en.name, en.description), true],
    ['the German texts', skill('1', de.name, de.description), true],
    ['a package of the same name', skill('1', en.name, en.description, 'code.zip'), false],
    ['a skill of the same name with its own description', skill('1', en.name, 'my own helper'), false],
    ['names and descriptions of two languages mixed', skill('1', en.name, de.description), false],
  ])("a skill with %s is the gallery's own: %s", (_label, s, expected) => {
    expect(isPresetsOwn(s, 'code')).toBe(expected);
  });

  // Skill 1 carries the exact preset texts, yet the package wins by coming later in the list. In
  // the current language the name alone is enough.
  it('stands for the last skill bearing the current name, a package too', () => {
    const list = [skill('1', en.name, en.description), skill('2', en.name, '', 'code.zip')];
    expect(presetSkill(list, 'code', 'en', [])?.id).toBe('2');
  });

  it('finds its own skill made under another language, preferring one enabled here', () => {
    // Neither name is the English one, so the lookup has to fall back to other languages. With
    // nothing enabled the first in the list is taken, and with 'zh-1' enabled that one goes ahead
    // of it.
    const list = [skill('de-1', de.name, de.description), skill('zh-1', presetTexts('code', 'zh').name, presetTexts('code', 'zh').description)];
    expect(presetSkill(list, 'code', 'en', [])?.id).toBe('de-1');
    expect(presetSkill(list, 'code', 'en', ['zh-1'])?.id).toBe('zh-1');
  });

  it("does not take another language's package or a skill that only shares another language's name", () => {
    const list = [skill('p', de.name, de.description, 'x.zip'), skill('m', de.name, 'mine')];
    // Both ids are passed as enabled, which shows that being enabled does not make up for a failed
    // match.
    expect(presetSkill(list, 'code', 'en', ['p', 'm'])).toBeNull();
  });
});

describe('dates and files', () => {
  // Day 20 cannot be read as a month, so the rows show plainly which order each language uses.
  it.each([
    ['2026-11-20T08:00:00', 'en', '11/20/2026'],
    ['2026-11-20T08:00:00', 'de', '20.11.2026'],
    ['not a date', 'en', ''],
    [null, 'en', ''],
    ['', 'en', ''],
  ])('%j in %s reads %j', (value, lang, expected) => {
    expect(updatedDate(value, lang)).toBe(expected);
  });

  it.each([
    ['skill.zip', true],
    ['SKILL.ZIP', true],
    ['skill.zip.txt', false],
    ['skillzip', false],
    ['.zip', true],
  ])('%s is a zip: %s', (name, expected) => {
    expect(isZipName(name)).toBe(expected);
  });
});

describe('createMembershipWriter', () => {
  function setup(spaceId = 'sp') {
    const server = { record: space('sp', ['a']) };
    const sent: string[][] = [];
    const handed: Space[] = [];
    const writes = ownedWrites<Space>();
    // The Space shown can differ from the 'sp' of the server record, which the last test uses.
    writes.show(spaceId);
    const writer = createMembershipWriter({
      writes,
      patch: async (_id, ids) => {
        // The list is logged before the delay, so `sent` records when requests start. The delay
        // leaves time for a second switch to overlap the first if the writer did not queue them.
        sent.push(ids);
        await new Promise((r) => setTimeout(r, 5));
        // A new record replaces the old one instead of changing it, so records already in `handed`
        // keep the ids they had.
        server.record = { ...server.record, skill_ids: ids };
        return server.record;
      },
      onSpaceChange: (s) => void handed.push(s),
    });
    const set = (id: string, on: boolean) => writer.set(spaceId, id, on);
    return { writer, set, sent, handed, server };
  }

  it("runs two quick switches one after the other, the second on the first one's answer", async () => {
    const { writer, set, sent, handed, server } = setup();
    writer.receive(server.record);
    await Promise.all([set('b', true), set('c', true)]);
    // Each request carries the complete list. Had the second been built from the starting record,
    // it would have been `['a', 'c']` and the server would have lost 'b'.
    expect(sent).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);
    expect(handed.map((s) => s.skill_ids)).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);
  });

  it('a failed change does not stop the next one', async () => {
    const sent: string[][] = [];
    let fail = true;
    const writes = ownedWrites<Space>();
    writes.show('sp');
    const writer = createMembershipWriter({
      writes,
      patch: async (_id, ids) => {
        sent.push(ids);
        if (fail) {
          fail = false;
          throw new Error('offline');
        }
        return space('sp', ids);
      },
      onSpaceChange: () => {},
    });
    writer.receive(space('sp', []));
    const first = writer.set('sp', 'a', true);
    // Started before the first has settled, so it is already waiting when that one rejects.
    const second = writer.set('sp', 'b', true);
    await expect(first).rejects.toThrow('offline');
    await second;
    // The second list is `['b']` and not `['a', 'b']`, because the failed change never became part
    // of the record.
    expect(sent).toEqual([['a'], ['b']]);
  });

  it("never sends a list made from another Space's record", async () => {
    const { writer, set, sent } = setup('sp-new');
    writer.receive(space('sp-old', ['x']));
    await set('b', true);
    // The only record received belongs to 'sp-old'. A list built from it would have put 'x' into
    // 'sp-new', so the call ends without sending and without throwing.
    expect(sent).toEqual([]);
  });
});
