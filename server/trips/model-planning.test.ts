/*
 * Checks namesForeignPlace against the sample catalog: a text is foreign when it names an invented
 * place or a catalog place outside the plan.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import type { Place } from '../planner/types.ts';
import { namesForeignPlace } from './model-planning.ts';

const catalog = loadSampleCatalog();
const named = (name: string): Place => {
  const place = catalog.places.find((p) => p.name === name);
  if (!place) throw new Error(`no ${name} in the sample catalog`);
  return place;
};
/**
 * Only the id and name of each stop are read, so the cast lets this fragment pass as a plan.
 */
const planOf = (...names: string[]) => ({ stops: names.map((n) => ({ placeId: named(n).id, name: n })) }) as never;

describe('a model text that names a place', () => {
  // "外滩" passes because it is contained in the stop name "外滩源"; an invented name counts only when
  // the text contains it.
  it.each<[string, string[], string, string[], boolean]>([
    ['a stop of the plan', ['豫园', '外滩源'], '先逛豫园再去外滩源', [], false],
    ['a shorter name inside a stop’s name', ['外滩源'], '沿着外滩慢慢走', [], false],
    ['a catalog place the plan does not visit', ['外滩源'], '最后去豫园吃点心', [], true],
    ['a name the model made up for the wish', ['外滩源'], '顺路去火星乐园', ['火星乐园'], true],
    ['no place at all', ['外滩源'], '节奏舒服，孩子走得动', ['火星乐园'], false],
  ])('%s', (_label, stops, text, madeUp, foreign) => {
    expect(namesForeignPlace(text, planOf(...stops), catalog, madeUp)).toBe(foreign);
  });
});
