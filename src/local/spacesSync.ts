import type { LocalDatasetSummary } from './localSync.ts';

// Stand-in for `syncLocal` of the Spaces API family until the shared request client is in place.
export async function syncLocal(spaceId: string, datasets: LocalDatasetSummary[]): Promise<void> {
  const base = (import.meta.env.VITE_API_BASE ?? '').replace(/\/$/, '');
  const token = localStorage.getItem('nb_token');
  const res = await fetch(`${base}/api/spaces/${encodeURIComponent(spaceId)}/local-datasets`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ datasets }),
  });
  if (!res.ok) throw new Error(res.statusText || 'Request failed');
}
