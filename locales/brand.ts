export const brand = { name: 'Marvu' } as const;
