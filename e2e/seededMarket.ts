// Where the journeys' run seeds its sample market: far from the positions the other journeys use,
// so that their nearby lists stay their own.
export const SEEDED_MARKET_AT = { lat: 41.8781, lng: -87.6298 };
