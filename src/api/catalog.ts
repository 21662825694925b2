import { apiVerbs } from './client.ts';

const { get } = apiVerbs;

export const catalogApi = {
  connectors: <T = unknown>() => get<T>('/api/catalog/connectors'),
  templates: <T = unknown>() => get<T>('/api/catalog/templates'),
};
