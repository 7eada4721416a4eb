/**
 * City configurations of the sandbox: two Brazilian capitals with service areas that follow their urban areas
 * closely enough that real addresses fall inside and the next towns fall outside.
 */
type Vertex = { lat: number; lng: number };

function ring(points: ReadonlyArray<readonly [lat: number, lng: number]>): Vertex[] {
  return points.map(([lat, lng]) => ({ lat, lng }));
}

export type CitySeed = { id: string; data: Record<string, unknown> };

export const SAO_PAULO: CitySeed = {
  id: 'sao-paulo',
  data: {
    published: true,
    enabled: true,
    name: 'São Paulo',
    state: 'SP',
    timezone: 'America/Sao_Paulo',
    center: { lat: -23.5505, lng: -46.6333 },
    // Av. Paulista by MASP and Praça da Sé: free cars wait around both.
    ranks: [
      { lat: -23.5614, lng: -46.6559 },
      { lat: -23.5503, lng: -46.6339 },
    ],
    polygon: ring([
      [-23.357, -46.733],
      [-23.383, -46.606],
      [-23.444, -46.493],
      [-23.497, -46.405],
      [-23.546, -46.365],
      [-23.625, -46.445],
      [-23.7, -46.52],
      [-23.785, -46.63],
      [-23.78, -46.73],
      [-23.7, -46.79],
      [-23.62, -46.81],
      [-23.54, -46.826],
      [-23.47, -46.8],
      [-23.4, -46.77],
    ]),
    // The Congonhas airport grounds: pickups there go through the airport's own rank.
    exclusions: [
      ring([
        [-23.6205, -46.6645],
        [-23.6205, -46.6495],
        [-23.6335, -46.6495],
        [-23.6335, -46.6645],
      ]),
    ],
    serviceTypes: ['car', 'comfort', 'xl', 'moto', 'delivery', 'delivery_car'],
    paymentMethods: ['cash', 'pix', 'card', 'pix_direct'],
  },
};

export const BELO_HORIZONTE: CitySeed = {
  id: 'belo-horizonte',
  data: {
    published: true,
    enabled: true,
    name: 'Belo Horizonte',
    state: 'MG',
    timezone: 'America/Sao_Paulo',
    center: { lat: -19.9167, lng: -43.9345 },
    // Praça Sete.
    ranks: [{ lat: -19.9191, lng: -43.9386 }],
    polygon: ring([
      [-19.776, -43.99],
      [-19.79, -43.925],
      [-19.83, -43.89],
      [-19.87, -43.86],
      [-19.93, -43.87],
      [-19.98, -43.89],
      [-20.03, -43.93],
      [-20.06, -43.99],
      [-20.02, -44.03],
      [-19.97, -44.06],
      [-19.9, -44.05],
      [-19.84, -44.03],
    ]),
    exclusions: [],
    serviceTypes: ['car', 'comfort', 'moto', 'delivery'],
    paymentMethods: ['cash', 'pix', 'pix_direct'],
  },
};

export const DEFAULT_CITIES: readonly CitySeed[] = [SAO_PAULO, BELO_HORIZONTE];

export const CITY_COLLECTION = 'zolvane_city_config';
