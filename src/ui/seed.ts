/** The seed of the colour scheme, also drawn itself as a tint behind the app mark and badge. */
export const SEED = '#18A999';
