/*
 * Checks the policy document built for one made-up company: section order and levels, the company
 * details landing in the text, the overall size and the shape of the paragraphs. The sections are
 * built once and only read by the cases.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicySections } from './privacyPolicyText.ts';

const company = {
  name: 'Fjordlight Tunnels AS',
  location: 'Strandgata 7, 5013 Bergen, Norway',
  contact: 'dpo@fjordlight.example',
};

/**
 * Typed as tuples to line up with the pairs taken from the sections. The comparison covers order,
 * spelling and number at once, so a heading changed in the document has to change here too.
 */
const HEADINGS: [string, 1 | 2][] = [
  ['Interpretation and Definitions', 1],
  ['Interpretation', 2],
  ['Definitions', 2],
  ['Collecting and Using Your Personal Data', 1],
  ['Types of Data Collected', 2],
  ['Personal Data', 2],
  ['Usage Data', 2],
  ['Use of Your Personal Data', 2],
  ['Retention of Your Personal Data', 2],
  ['Transfer of Your Personal Data', 2],
  ['Delete Your Personal Data', 2],
  ['Disclosure of Your Personal Data', 2],
  ['Business Transactions', 2],
  ['Law enforcement', 2],
  ['Other legal requirements', 2],
  ['Security of Your Personal Data', 2],
  ["Children's Privacy", 1],
  ['Links to Other Websites', 1],
  ['Changes to this Privacy Policy', 1],
  ['Contact Us', 1],
];

describe('privacyPolicySections', () => {
  const sections = privacyPolicySections(company);
  const fullText = sections.map((s) => [s.heading, ...s.paragraphs].join('\n')).join('\n');

  it('has the headings in order with their levels', () => {
    expect(sections.map((s) => [s.heading, s.level])).toEqual(HEADINGS);
  });

  it.each(Object.entries(company))('names the company %s from the settings', (_field, value) => {
    expect(fullText).toContain(value);
  });

  it('gives the contact address under Contact Us', () => {
    const contactUs = sections.find((s) => s.heading === 'Contact Us');
    expect(contactUs?.paragraphs.join(' ')).toContain(company.contact);
  });

  it('leaves no unfilled placeholder', () => {
    // Catches a missing detail, a template written in plain quotes and an object put where a
    // string belongs.
    expect(fullText).not.toMatch(/undefined|\$\{|\[object/);
  });

  it('is about 11,000 characters long', () => {
    const length = sections.reduce((n, s) => n + s.heading.length + s.paragraphs.join('').length, 0);
    expect(length).toBeGreaterThanOrEqual(10_000);
    expect(length).toBeLessThanOrEqual(12_500);
  });

  it('has non-empty paragraphs, none repeated within a section', () => {
    for (const s of sections) {
      expect(s.paragraphs.length).toBeGreaterThan(0);
      expect(s.paragraphs.every((p) => p.trim() !== '')).toBe(true);
      // A repeat would make the set smaller. The policy page uses the paragraph text as its React
      // key, so it has to be unique within a section.
      expect(new Set(s.paragraphs).size).toBe(s.paragraphs.length);
    }
  });
});
