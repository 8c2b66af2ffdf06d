// The icons the app draws come one module each, copied from the installed ionicons, so that each
// screen's code carries only its own (see scripts/assets/icons.mjs).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { iconProblems } from '../scripts/assets/icons.mjs';

describe('icon modules', () => {
  it('every icon a source imports is there, as the installed ionicons draws it, and none is left unused', () => {
    const { expected, problems } = iconProblems();
    assert.deepEqual(problems, [], 'run: node scripts/assets/icons.mjs');
    assert.ok(expected.size > 0);
  });
});
