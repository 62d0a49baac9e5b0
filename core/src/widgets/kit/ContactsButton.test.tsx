/*
 * Tests the contacts button as the suffix of a real text field, with a fake platform deciding
 * whether a picker exists and what it returns.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, useFakePlatform } from '../../platform/testing';
import { ContactsButton } from './ContactsButton';
import { FcTextField } from './FcTextField';

let platform: FakePlatform;
beforeEach(() => {
  platform = useFakePlatform();
});
afterEach(() => platform.restore());

function Field() {
  const [text, setText] = useState('typed');
  return (
    <FcTextField
      label="Number"
      value={text}
      onInput={setText}
      suffix={<ContactsButton onPicked={setText} />}
    />
  );
}

describe('the Contacts button', () => {
  it('is not there where the phone has no contact picker', () => {
    render(<Field />);
    expect(screen.queryByRole('button', { name: 'Contacts' })).toBeNull();
  });

  it('fills the field with the picked number, and leaves it when the picker is closed', async () => {
    // Set before rendering, because the button checks for a picker while it renders.
    platform.contacts.available = true;
    render(<Field />);
    const field = screen.getByRole('textbox', { name: 'Number' });
    fireEvent.click(screen.getByRole('button', { name: 'Contacts' }));
    // No contact is set yet, which plays the part of a closed picker. Waiting for the count shows
    // that the picker ran; otherwise the unchanged text would pass even if the click did nothing.
    await waitFor(() => expect(platform.contacts.picks).toBe(1));
    expect(field).toHaveValue('typed');

    platform.contacts.next = { name: 'Ravi', phone: '+919876543210' };
    fireEvent.click(screen.getByRole('button', { name: 'Contacts' }));
    await waitFor(() => expect(field).toHaveValue('+919876543210'));
  });
});
