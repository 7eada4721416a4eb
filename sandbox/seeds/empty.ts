/** Nothing at all: no settings document, no cities. */
export function seedEmpty(): void {}
