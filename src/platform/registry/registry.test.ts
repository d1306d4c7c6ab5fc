/*
 * Runs a real ControllerRegistry against a real Navigator, so that stack changes alone drive the
 * closing of controllers. Each test pushes entries, registers probes with or without an owner id,
 * then moves the stack and reads the events each probe recorded. The second group checks the stack
 * itself, as "kind:name" strings, along with the closings that follow from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../navigation/navigator.ts';
import { Controller, ControllerRegistry } from './registry.ts';

class Probe extends Controller {
  static made = 0;
  /**
   * Only onInit and onClose are recorded; the delayed onReady stays the empty base method, so the
   * exact lists hold whenever the frame runs.
   */
  events: string[] = [];
  constructor() {
    super();
    Probe.made++;
  }
  override onInit() {
    this.events.push('init');
  }
  override onClose() {
    this.events.push('close');
  }
}
/**
 * The registry's map is keyed by constructor, so this subclass registers beside Probe instead of
 * finding it.
 */
class Other extends Probe {}

let nav: Navigator;
let reg: ControllerRegistry;

beforeEach(() => {
  nav = new Navigator();
  reg = new ControllerRegistry(nav);
  // The count is static and would otherwise carry over from one test to the next.
  Probe.made = 0;
});

describe('controller registry', () => {
  it('keeps the registered instance and drops the new one unstarted', () => {
    const home = nav.push('/home');
    const first = reg.put(Probe, () => new Probe(), home.id);
    const dropped = new Probe();
    const second = reg.put(Probe, () => dropped);
    expect(second).toBe(first);
    expect(first.events).toEqual(['init']);
    expect(dropped.events).toEqual([]);
  });

  it('builds nothing when the type is already registered', () => {
    reg.put(Probe, () => new Probe(), nav.push('/home').id);
    reg.put(Probe, () => new Probe());
    expect(Probe.made).toBe(1);
  });

  it('closes a controller when its route leaves the stack, not before', () => {
    nav.push('/home');
    const devices = nav.push('/devices');
    const c = reg.put(Probe, () => new Probe(), devices.id);
    // The first back removes only this entry, whose id owns nothing; the second removes the owner,
    // /devices.
    nav.push('/notifications');
    nav.back();
    expect(c.events).toEqual(['init']);
    nav.back();
    expect(c.events).toEqual(['init', 'close']);
    expect(reg.find(Probe)).toBeUndefined();
    expect(reg.put(Probe, () => new Probe(), nav.push('/devices').id)).not.toBe(c);
  });

  it('ties a controller registered outside rendering to the top entry', () => {
    nav.push('/home');
    nav.push('/servers-list');
    // With no owner id, put falls back to the top entry, here /servers-list, so a single back
    // closes it.
    const c = reg.put(Other, () => new Other());
    nav.back();
    expect(c.events).toEqual(['init', 'close']);
  });

  it('never initialises a throwaway instance', () => {
    const plain = new Probe();
    expect(plain.events).toEqual([]);
    expect(reg.find(Probe)).toBeUndefined();
  });
});

describe('navigator', () => {
  const names = () => nav.stack.map((e) => `${e.kind}:${e.name}`);

  it('replace swaps the top entry, a dialog included', () => {
    nav.push('/home');
    const dialog = nav.showDialog('delete-account', () => null);
    const owned = reg.put(Probe, () => new Probe(), dialog.id);
    nav.replace('/login');
    expect(names()).toEqual(['page:/home', 'page:/login']);
    expect(owned.events).toEqual(['init', 'close']);
  });

  it('replaceAll leaves one page and closes every controller on the old stack', () => {
    const home = nav.push('/home');
    const servers = nav.push('/servers-list');
    const a = reg.put(Probe, () => new Probe(), home.id);
    const b = reg.put(Other, () => new Other(), servers.id);
    nav.replaceAll('/login');
    expect(names()).toEqual(['page:/login']);
    expect(a.events.at(-1)).toBe('close');
    expect(b.events.at(-1)).toBe('close');
  });

  it('back keeps the last entry, and remove takes a given dialog out', () => {
    nav.push('/');
    expect(nav.back()).toBe(false);
    const d = nav.showDialog('x', () => null);
    nav.push('/devices');
    nav.remove(d);
    expect(names()).toEqual(['page:/', 'page:/devices']);
    // Removing an entry that is already gone leaves the stack as it was.
    nav.remove(d);
    expect(names()).toEqual(['page:/', 'page:/devices']);
  });
});
