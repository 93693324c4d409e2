// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fontWarmUp } from './fonts';

describe('fontWarmUp', () => {
  it('lays out one unseen line per job, hidden from assistive technology, until it ends', () => {
    const { jobs, end } = fontWarmUp(document);
    expect(document.body.children).toHaveLength(0);
    jobs[0]();
    const box = document.body.lastElementChild as HTMLElement;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.style.visibility).toBe('hidden');
    expect(box.children).toHaveLength(1);
    for (const job of jobs.slice(1)) job();
    expect(box.children).toHaveLength(jobs.length);
    expect([...box.children].map((line) => (line as HTMLElement).style.fontFamily)).toEqual(
      expect.arrayContaining(['Inter', 'Fahkwang']),
    );
    end();
    expect(box.isConnected).toBe(false);
  });
});
