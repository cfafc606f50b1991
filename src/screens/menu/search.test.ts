import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSqlite, runStatement } from '../../platform/sqlite';
import { descriptionMatcher } from './menuModel';

const names = [
  'AXB Especial',
  'axb',
  'Açaí 500ml',
  'AÇAÍ grande',
  'Suco 50% Laranja',
  'Suco 500 Laranja',
  'Pão de queijo',
  'PÃO na chapa',
  'X-Burger (duplo)',
  'a.b*c+d?',
  'Linha\nnova',
  '',
];

beforeAll(async () => {
  await loadSqlite({
    persistence: 'memory',
    wasmBinary: readFileSync('node_modules/sql.js/dist/sql-wasm.wasm'),
  });
  runStatement('create table nomes (id integer primary key, descricao text)');
  names.forEach((name, id) => runStatement('insert into nomes (id, descricao) values (?, ?)', [id, name]));
  runStatement('insert into nomes (id, descricao) values (?, null)', [names.length]);
});

/** What the store's own LIKE says, as the menu's search used to ask it. */
function storeMatches(text: string): number[] {
  const outcome = runStatement('select id from nomes where descricao like ? order by id', [`%${text}%`]);
  return outcome.rows.map((row) => Number(row.id));
}

describe('the in-memory name search', () => {
  it.each([
    '',
    'a_b',
    'AXB',
    'açaí',
    'AÇ',
    'ç',
    '50%',
    '50%l',
    '%',
    '_',
    'pão',
    'PÃO',
    '(duplo)',
    'a.b*c+d?',
    '.',
    'b*',
    'a\nn',
    '[',
    'x-b',
    '\\',
  ])('matches what the store’s LIKE matches for %j', (text) => {
    const matches = descriptionMatcher(text);
    const ids = [...names, null].flatMap((descricao, id) => (matches({ descricao }) ? [id] : []));
    expect(ids).toEqual(storeMatches(text));
  });
});
