/*
 * Checks the skins' start colours and the look derived from a stored skin choice. The first suite
 * reads the background SVG files under the app root and compares them with the table, so a picture
 * and its entry must change together. The second passes stored text straight to skinPageLook and
 * reads no file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_START_COLOUR, SKIN_START_COLOURS, skinPageLook } from './startColour.ts';
import { APP_ROOT } from '../storage/paths.ts';

const PICTURES = path.join(APP_ROOT, 'ui', 'kit', 'assets');

describe('the skins’ start colours', () => {
  it("are the colours each skin's background picture starts from", () => {
    const pictures = readdirSync(PICTURES).filter((name) => /^bg-.+\.svg$/.test(name));
    // Without this floor, a moved picture or a changed name pattern could leave the loop empty and
    // the test passing.
    expect(pictures.length).toBeGreaterThan(5);
    for (const name of pictures) {
      const skin = name.slice('bg-'.length, -'.svg'.length);
      const first = /stop-color="(#[0-9a-fA-F]{3,8})"/.exec(readFileSync(path.join(PICTURES, name), 'utf8'))?.[1];
      // Both sides carry the skin name so a mismatch says which picture it concerns.
      expect([skin, SKIN_START_COLOURS[skin]]).toEqual([skin, first?.toLowerCase()]);
    }
    expect(SKIN_START_COLOURS.default).toBe(DEFAULT_START_COLOUR);
  });
});

describe('the look the shelf page is served in', () => {
  it.each([
    ['nothing stored', null, { skin: null, colour: '#ffffff' }],
    ['a chosen skin', '{"skin":"huyan","night":""}', { skin: 'huyan', colour: '#f6fbf7' }],
    ['the night skin over the custom picture', '{"skin":"custom","night":"night"}', { skin: 'night', colour: '#3a3a3a' }],
    ['the custom picture, which the page reads itself', '{"skin":"custom","night":""}', { skin: null, colour: '#ffffff' }],
    ['a damaged choice', '{"skin"', { skin: null, colour: '#ffffff' }],
    ['a name that is no skin', '{"skin":"__proto__","night":""}', { skin: null, colour: '#ffffff' }],
  ])('%s', (_name, stored, look) => {
    expect(skinPageLook(stored)).toEqual({ skin: look.skin, colour: look.colour });
  });
});
