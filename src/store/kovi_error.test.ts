import { expect, it } from 'vitest';
import { KoviError } from './kovi_error.ts';

it('KoviError carries its message and shows it after "KoviError: "', () => {
  const error = new KoviError('Box not found.');
  expect(error).toBeInstanceOf(Error);
  expect(error.name).toBe('KoviError');
  expect(error.message).toBe('Box not found.');
  expect(String(error)).toBe('KoviError: Box not found.');
});
