// Rules that keep one shared way of doing a thing, so no module drifts back to its own.

const builtInTrimMessage =
  'Trim with trimWhiteSpace (core/utils/trim-white-space): the built-in trim keeps U+0085 and removes U+FEFF.';

/** The built-in trims differ from Unicode white space; every module uses the one helper. */
export const unicodeTrimRule = {
  'no-restricted-properties': [
    'error',
    ...['trim', 'trimStart', 'trimEnd', 'trimLeft', 'trimRight'].map((property) => ({
      property,
      message: builtInTrimMessage,
    })),
  ],
};
