/*
 * Pins how the dashboard list searches names and descriptions, picks an icon and counts charts,
 * including missing or malformed values.
 */
import { describe, expect, it } from 'vitest';
import { chartCount, iconKey, matchesSearch } from './dashboardList';

describe('the dashboard list', () => {
  const sales = { name: 'Sales overview', description: '' };
  const described = { name: 'Q1', description: 'Regional sales by month' };
  const bare = { name: 'Ops', description: null };

  // Case is ignored but spaces are not trimmed: " " finds "Sales overview" and misses "Ops", and
  // "overview " finds nothing.
  it.each<[string, { name: string; description: string | null }, boolean]>([
    ['SALES', sales, true],
    ['SALES', described, true],
    ['SALES', bare, false],
    [' ', sales, true],
    [' ', bare, false],
    ['', bare, true],
    ['overview ', sales, false],
  ])('"%s" finds %o: %s', (search, dash, found) => {
    expect(matchesSearch(dash, search)).toBe(found);
  });

  it.each<[unknown, string]>([
    ['PieIcon', 'PieIcon'],
    ['📊', 'LayoutDashboard'],
    [undefined, 'LayoutDashboard'],
    ['TrendingUp', 'TrendingUp'],
  ])('icon %s shows %s', (icon, key) => expect(iconKey(icon)).toBe(key));

  // Anything other than an array, such as `{}`, counts as no charts.
  it.each<[unknown, number]>([
    [undefined, 0],
    [{}, 0],
    [[1, 2, 3], 3],
  ])('widgets %o count %i charts', (widgets, n) => {
    expect(chartCount({ widgets })).toBe(n);
  });
});
