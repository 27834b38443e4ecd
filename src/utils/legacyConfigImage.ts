/**
 * The 2048-byte configuration image of legacy chargers: its layout as data, parsing into the
 * record the screens read, patching the edited form back in, and its two integrity schemes
 * (a CRC-32 over the system area, additive checksums over seven blocks of the user area).
 *
 * Pure code: no store, no radio, no clock. Bytes that no layout row names are never touched.
 * The layout tables, the byte-level reading and checking, and the patching live in their own
 * modules; this one is where the rest of the app takes them from.
 */
export * from './legacyConfigImageLayout';
export * from './legacyConfigImageBytes';
export * from './legacyConfigImagePatch';
