import { normalizePhone, parseIdentity, PHONE_DOMAIN } from '../identity';

describe('phone numbers', () => {
  it.each([
    '0551234567',
    '551234567',
    '+966551234567',
    '00966551234567',
    '055 123 4567',
    '(055) 123-45.67',
    '٠٥٥١٢٣٤٥٦٧',
    '۰۵۵۱۲۳۴۵۶۷',
    '  +966 55 123 4567 ',
  ])('%p is the Saudi mobile 966551234567 with one synthetic address', (typed) => {
    expect(normalizePhone(typed)).toBe('966551234567');
    expect(parseIdentity(typed)).toEqual({
      kind: 'phone',
      phone: '+966551234567',
      email: `p966551234567@${PHONE_DOMAIN}`,
    });
  });

  it.each([
    ['+967712345678', '967712345678'],
    ['0096771234567', '96771234567'],
    ['05512345678', '05512345678'],
    ['12345678', '12345678'],
    ['123456789012345', '123456789012345'],
  ])('%p stays in its own numbering plan as %p', (typed, canonical) => {
    expect(normalizePhone(typed)).toBe(canonical);
    expect(parseIdentity(typed)).toMatchObject({ kind: 'phone', phone: '+' + canonical });
  });

  it.each([
    ['seven digits', '1234567'],
    ['sixteen digits', '1234567890123456'],
    ['a second plus sign', '+9665512+34567'],
    ['a plus sign inside', '0551+234567'],
    ['no digits', 'hello'],
    ['nothing', ''],
    ['only separators', ' - () '],
  ])('%s gives no number and no identity', (_, typed) => {
    expect(normalizePhone(typed)).toBeNull();
    expect(parseIdentity(typed)).toBeNull();
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['  Sara.Ali@Example.COM  ', 'sara.ali@example.com'],
    ['a@b.c', 'a@b.c'],
    ['x+tag@mail.example.org', 'x+tag@mail.example.org'],
    ['0551234567@example.com', '0551234567@example.com'],
  ])('%p is the address %p', (typed, email) => {
    expect(parseIdentity(typed)).toEqual({ kind: 'email', email });
  });

  it.each([
    ['no dot after the at sign', 'sara@example'],
    ['nothing after the dot', 'sara@example.'],
    ['nothing before the dot', 'sara@.com'],
    ['nothing before the at sign', '@example.com'],
    ['two at signs', 'sara@ali@example.com'],
    ['a space inside', 'sara ali@example.com'],
    ['an at sign with a number', '0551234567@'],
  ])('%s gives no identity', (_, typed) => {
    expect(parseIdentity(typed)).toBeNull();
  });

  it.each([
    `p966551234567@${PHONE_DOMAIN}`,
    `P966551234567@${PHONE_DOMAIN.toUpperCase()}`,
    ` someone@${PHONE_DOMAIN} `,
  ])('a synthetic address (%p) cannot be typed in', (typed) => {
    expect(parseIdentity(typed)).toBeNull();
  });

  it('an address in a domain that merely ends like the phone domain is still accepted', () => {
    expect(parseIdentity(`sara@x${PHONE_DOMAIN}`)).toEqual({ kind: 'email', email: `sara@x${PHONE_DOMAIN}` });
  });
});

describe('PHONE_DOMAIN setting', () => {
  const original = process.env.EXPO_PUBLIC_PHONE_DOMAIN;
  afterEach(() => {
    if (original === undefined) delete process.env.EXPO_PUBLIC_PHONE_DOMAIN;
    else process.env.EXPO_PUBLIC_PHONE_DOMAIN = original;
  });

  // The setting is read once, when the module loads.
  function loadWith(setting: string): typeof import('../identity') {
    process.env.EXPO_PUBLIC_PHONE_DOMAIN = setting;
    let mod: typeof import('../identity') | undefined;
    jest.isolateModules(() => {
      mod = jest.requireActual<typeof import('../identity')>('../identity');
    });
    return mod!;
  }

  it.each([
    ['Phone.Example.ORG', 'phone.example.org'],
    [' @phone.example.org ', 'phone.example.org'],
  ])('the setting %p is used as the domain %p, as the backend reads it', (setting, domain) => {
    const mod = loadWith(setting);
    expect(mod.PHONE_DOMAIN).toBe(domain);
    expect(mod.parseIdentity('0551234567')?.email).toBe(`p966551234567@${domain}`);
    expect(mod.parseIdentity(`p966551234567@${domain}`)).toBeNull();
  });

  // Existing phone accounts contain the default in their address: it must not drift.
  it('an empty setting falls back to the default domain', () => {
    const mod = loadWith('');
    expect(mod.PHONE_DOMAIN).toBe('phone.tunfa.app');
    expect(mod.parseIdentity('0551234567')?.email).toBe('p966551234567@phone.tunfa.app');
  });
});
