// @vitest-environment jsdom
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { EntryField, PasswordField } from './fields';
import { TextController } from './form-validators';

describe('field labels', () => {
  const host = document.createElement('div');
  // Both tests share the host; rendering null unmounts the fields so that the next test starts
  // empty.
  afterEach(() => render(null, host));

  it('draw a password label like an entry label with the default look, on one screen', () => {
    render(
      <>
        <EntryField controller={new TextController()} label="Phone number" />
        <PasswordField
          controller={new TextController()}
          testId="password"
          label="Password"
          obscuringCharacter="*"
          showLabel="Show password"
          hideLabel="Hide password"
        />
      </>,
      host,
    );
    // Labels come in document order, the entry field's first.
    const [phone, password] = [...host.querySelectorAll<HTMLLabelElement>('label')];
    expect(phone?.style.fontSize).toBe('21.7px');
    // Compared with each other, not with a fixed weight: the default weight may change as long as
    // both kinds of field follow it.
    expect([password?.style.fontSize, password?.style.fontWeight]).toEqual([
      phone?.style.fontSize,
      phone?.style.fontWeight,
    ]);
  });

  it('keep the look a screen asks of an entry label', () => {
    render(
      <EntryField controller={new TextController()} label="Name" labelSize={13} labelWeight={400} />,
      host,
    );
    const label = host.querySelector('label');
    // Inline styles read back as strings: the size gets its "px" in `fieldLabelStyle`, while the
    // weight stays a bare number.
    expect([label?.style.fontSize, label?.style.fontWeight]).toEqual(['13px', '400']);
  });
});
