import { maskedPassword, withoutPassword } from './postgres_url';

describe('a database URL handed to pg_dump', () => {
  it.each([
    [
      'postgres://vantor:s3cret@db.example:5432/mods',
      'postgres://vantor@db.example:5432/mods',
      's3cret',
    ],
    [
      'postgres://vantor:p%40ss%2Fw@db/mods?sslmode=require',
      'postgres://vantor@db/mods?sslmode=require',
      'p@ss/w',
    ],
    ['postgres://vantor@db/mods', 'postgres://vantor@db/mods', undefined],
    ['postgresql://localhost/mods', 'postgresql://localhost/mods', undefined],
  ])('%s keeps the password out of the arguments', (input, url, password) => {
    expect(withoutPassword(input)).toEqual(password === undefined ? { url } : { url, password });
  });
});

describe('a database URL in messages and logs', () => {
  it.each([
    ['postgres://vantor:s3cret@db:5432/vantor', 'postgres://vantor:*****@db:5432/vantor'],
    [
      'postgres://vantor:p%40ss@db/vantor?sslmode=require',
      'postgres://vantor:*****@db/vantor?sslmode=require',
    ],
    ['postgresql://db.internal/vantor', 'postgresql://db.internal/vantor'],
  ])('%s shows as %s', (url, shown) => {
    expect(maskedPassword(url)).toBe(shown);
  });
});
