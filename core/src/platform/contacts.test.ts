/*
 * Exercises `webContacts` and `dialable` with a fake picker put on `navigator`. Each picker case
 * installs its own `select` through `withPicker`, and the hook after each test takes it away so
 * the next one starts without a picker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialable, webContacts } from './contacts';

afterEach(() => {
  // Works only because `withPicker` defines the property as configurable.
  Reflect.deleteProperty(navigator, 'contacts');
});

const withPicker = (select: (...args: unknown[]) => Promise<unknown>) => {
  const spy = vi.fn(select);
  Object.defineProperty(navigator, 'contacts', { value: { select: spy }, configurable: true });
  return spy;
};

describe('the web contact picker', () => {
  it('is not offered where the browser has no picker', async () => {
    expect(webContacts.isAvailable()).toBe(false);
    expect(await webContacts.pickPhone()).toBeNull();
  });

  it('asks for one contact’s name and numbers and answers the first number that has digits', async () => {
    const select = withPicker(async () => [
      { name: ['', 'Ravi Kumar'], tel: ['  ', '+91 (98765) 43-210', '011 2345'] },
    ]);
    expect(webContacts.isAvailable()).toBe(true);
    // The blank entries are skipped: '  ' dials to an empty string and drops out, so the second
    // number wins, and the empty name gives way to 'Ravi Kumar'.
    expect(await webContacts.pickPhone()).toEqual({ name: 'Ravi Kumar', phone: '+919876543210' });
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: false });
  });

  it.each([
    ['the picker is closed', async () => []],
    ['the contact has no number', async () => [{ name: ['Ravi'], tel: [] }]],
    ['the contact has no fields at all', async () => [{}]],
    [
      'the browser refuses',
      async () => {
        throw new DOMException('not in a tap', 'SecurityError');
      },
    ],
  ])('answers nothing when %s', async (_what, answer) => {
    withPicker(answer);
    expect(await webContacts.pickPhone()).toBeNull();
  });

  // A leading "+" survives only together with digits, so a lone "+" becomes an empty string, which
  // `pickPhone` treats as no number.
  it.each([
    ['+91 98765 43210', '+919876543210'],
    ['098765-43210', '09876543210'],
    ['(202) 555-0123', '2025550123'],
    ['+', ''],
  ])('dials %j as %j', (typed, expected) => {
    expect(dialable(typed)).toBe(expected);
  });
});
