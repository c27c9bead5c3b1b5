import { profileChange } from '../profile';

describe('profile form checks', () => {
  const form = (phone: string, email = '', name = 'بدر') => profileChange({ name, phone, email });

  it.each([
    ['Arabic-Indic digits with spaces and dashes', '٠٥٥ ١٢٣-٤٥٦٧', '0551234567'],
    ['8 digits', '12345678', '12345678'],
    ['15 digits after a leading plus', '+123456789012345', '+123456789012345'],
    ['an empty field', '   ', null],
  ])('accepts a phone of %s', (_case, typed, stored) => {
    expect(form(typed)).toEqual({ change: { name: 'بدر', phone: stored, email: null } });
  });

  it.each([
    ['7 digits', '1234567'],
    ['16 digits', '1234567890123456'],
    ['a plus sign that is not first', '0551+234567'],
  ])('refuses a phone of %s', (_case, typed) => {
    expect(form(typed)).toEqual({ error: 'رقم الجوال غير صحيح', field: 'phone' });
  });

  it.each([['name@example'], ['na me@example.com'], ['name@exa mple.com'], ['@example.com']])(
    'refuses the e-mail %s',
    (email) => {
      expect(form('', email)).toEqual({ error: 'الإيميل غير صحيح', field: 'email' });
    },
  );

  it('asks for the name first, even when the phone is wrong too', () => {
    expect(form('123', 'bad', '   ')).toEqual({ error: 'اكتب اسمك', field: 'name' });
  });

  it('trims the name and cuts it to 30 characters', () => {
    expect(form('', ' x@y.co ', `  ${'ب'.repeat(40)} `)).toEqual({
      change: { name: 'ب'.repeat(30), phone: null, email: 'x@y.co' },
    });
  });
});

describe('a form without an e-mail field', () => {
  it('builds a change without an e-mail', () => {
    expect(profileChange({ name: ' سالم ', phone: '٠٥٥١٢٣٤٥٦٧' })).toEqual({
      change: { name: 'سالم', phone: '0551234567' },
    });
  });
});
