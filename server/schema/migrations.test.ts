import { createHash } from 'node:crypto';

import { migrations } from './migrations';

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);

// A released step runs on catalogues already made: its text stays as it was, and a change is a new step.
describe('the released schema steps', () => {
  it.each([
    [1, '2585ea2c39017759', '6b7e23e105c8ff27'],
    [2, '21d3588cd58b86e1', '21d3588cd58b86e1'],
    [3, '55750709e05481eb', 'e83c906fb50d6183'],
    [4, '6318056b9cbb4edb', '6318056b9cbb4edb'],
    [5, 'b420a2a7cb750d29', 'b420a2a7cb750d29'],
    [6, '3acb84f3a1284f15', '7016092e2759446d'],
    [7, 'ad8cffba95de5be7', 'ad8cffba95de5be7'],
    [8, '01aca597ed64c9f5', '01aca597ed64c9f5'],
  ])('step %i keeps its text on both engines', (version, sqlite, postgres) => {
    const step = migrations.find((migration) => migration.version === version);
    expect(step && [digest(step.sqlite), digest(step.postgres)]).toEqual([sqlite, postgres]);
  });
});
