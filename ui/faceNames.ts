// The app's font faces by name, kept apart from React so the build step can read them too.

export const font = {
  regular: 'Cairo_400Regular',
  medium: 'Cairo_600SemiBold',
  bold: 'Cairo_700Bold',
  black: 'Cairo_800ExtraBold',
  logo: 'ReemKufi_700Bold',
} as const;

export type FaceName = (typeof font)[keyof typeof font];

/** The faces the sign-in screen draws with: preloaded, and the app draws once they are in. */
export const FIRST_FACES: readonly FaceName[] = [font.regular, font.bold, font.logo];

/** The rest, loaded once a session exists; every screen after sign-in waits for them. */
export const LATER_FACES: readonly FaceName[] = [font.medium, font.black];

/** The app's name as a word mark, the only text drawn in the logo face. */
export const LOGO_WORD = 'rِodo';
