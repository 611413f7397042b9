import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DashboardStats } from '@pexaro/contract';
import {
  NewRatingSchema,
  NewToiletSchema,
  SurveyPayloadSchema,
  toiletCategoryValues,
} from '@pexaro/contract';
import { Value } from '@sinclair/typebox/value';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_COUNT, demoCentre, demoToilets } from './demo';
import { testBackends } from './test-backends';
import { buildToilet, startTestServer } from './testing';

describe('demo toilets', () => {
  const demo = demoToilets();

  it('are valid records, all marked as demo data, near the centre', () => {
    expect(demo).toHaveLength(DEMO_COUNT);
    for (const { toilet, surveys, ratings } of demo) {
      expect(Value.Errors(NewToiletSchema, toilet).First()).toBeUndefined();
      expect(Value.Errors(SurveyPayloadSchema, { data: surveys }).First()).toBeUndefined();
      for (const rating of ratings) {
        expect(Value.Errors(NewRatingSchema, { ...rating, location: 1 }).First()).toBeUndefined();
      }
      expect(toilet.info.toiletName).toMatch(/^Demo /);
      expect(toilet.info.remarks).toMatch(/^Demo data/);
      expect(Math.abs(toilet.latitude - demoCentre.latitude)).toBeLessThan(0.06);
      expect(Math.abs(toilet.longitude - demoCentre.longitude)).toBeLessThan(0.06);
    }
  });

  it('vary in category, fee, status, hours, surveys and reviews, the same every time', () => {
    const infos = demo.map((d) => d.toilet.info);
    expect(new Set(infos.map((i) => i.toiletCategory))).toEqual(new Set(toiletCategoryValues));
    expect(new Set(infos.map((i) => i.toiletType))).toEqual(new Set(['free', 'paid']));
    expect(new Set(infos.map((i) => i.functionalStatus))).toEqual(new Set(['working', 'notWorking']));
    expect(new Set(infos.map((i) => i.openingAt)).size).toBeGreaterThan(3);
    const surveyed = demo.filter((d) => d.surveys.length > 0).length;
    expect(surveyed).toBeGreaterThan(DEMO_COUNT * 0.3);
    expect(surveyed).toBeLessThan(DEMO_COUNT * 0.6);
    expect(demo.some((d) => d.surveys.length === 2)).toBe(true);
    expect(demo.filter((d) => d.ratings.length > 0).length).toBeGreaterThan(DEMO_COUNT / 2);
    expect(demoToilets()).toEqual(demo);
  });
});

describe.each(testBackends)('DEMO_DATA on $name', (backend) => {
  const dirs: string[] = [];
  const freshDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-demo-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(async () => {
    await backend.cleanup();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('fills an empty store once, and leaves a store with toilets as it is', async () => {
    const settings = { ...backend.settings(), dataDir: freshDir() };
    const first = await startTestServer({ ...settings, demoData: true });
    try {
      const stats = (await (await fetch(`${first.url}/stats/`)).json()) as DashboardStats;
      expect(stats.totals.toilets).toBe(DEMO_COUNT);
      expect(stats.totals.surveyed).toBe(demoToilets().filter((d) => d.surveys.length > 0).length);
      expect(stats.ratings.count).toBe(demoToilets().reduce((sum, d) => sum + d.ratings.length, 0));
    } finally {
      await first.close();
    }
    // The same store opened again with the setting still on: nothing is added twice.
    const again = await startTestServer({ ...settings, demoData: true });
    try {
      const stats = (await (await fetch(`${again.url}/stats/`)).json()) as DashboardStats;
      expect(stats.totals.toilets).toBe(DEMO_COUNT);
    } finally {
      await again.close();
    }
  });

  it('adds nothing to a store that already holds a toilet', async () => {
    const settings = { ...backend.settings(), dataDir: freshDir() };
    const server = await startTestServer(settings);
    await fetch(`${server.url}/locations/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(buildToilet()),
    });
    await server.close();
    const reopened = await startTestServer({ ...settings, demoData: true });
    try {
      const list = (await (await fetch(`${reopened.url}/locations/`)).json()) as unknown[];
      expect(list).toHaveLength(1);
    } finally {
      await reopened.close();
    }
  });
});
