/** A document id a caller may name: letters, digits, "_" and "-", never a reserved "__…__" segment. */
export const DOC_ID = /^(?!__.*__$)[A-Za-z0-9_-]{1,128}$/;
