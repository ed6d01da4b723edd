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

const caseInsensitiveMessage =
  'Build case-insensitive patterns with caseFoldingPattern (core/utils/case-folding-pattern): the "i" flag alone does not fold the Kelvin sign or the long s; ASCII-only syntax spells out both cases.';

/** One way of building case-insensitive patterns, so they all fold alike. */
export const caseFoldingRule = {
  'no-restricted-syntax': [
    'error',
    { selector: 'Literal[regex.flags=/i/]', message: caseInsensitiveMessage },
    {
      selector: "NewExpression[callee.name='RegExp'][arguments.1.value=/i/]",
      message: caseInsensitiveMessage,
    },
    {
      selector: "CallExpression[callee.name='RegExp'][arguments.1.value=/i/]",
      message: caseInsensitiveMessage,
    },
  ],
};

const modalSurfaces = ['Dialog', 'Drawer', 'SwipeableDrawer', 'Menu', 'Popover', 'Modal', 'Popper'];
const modalMessage =
  'Use ModalDialog, ModalSheet or ModalMenu from shell/ui: they give the back gesture to the open surface first.';

/** Every modal surface goes through the wrappers that close it on the back gesture. */
export const modalSurfaceRule = {
  'no-restricted-imports': [
    'error',
    {
      paths: [{ name: '@mui/material', importNames: modalSurfaces, message: modalMessage }],
      patterns: [
        {
          group: modalSurfaces.map((name) => `@mui/material/${name}`),
          message: modalMessage,
        },
      ],
    },
  ],
};
