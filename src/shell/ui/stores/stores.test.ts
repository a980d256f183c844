/*
 * Checks the project, log and comm stores through their public actions and state, without mounting
 * any component. Each test starts on a new Pinia instance, calls the actions in sequence and
 * compares the resulting state. The sequences matter: most expectations depend on what an earlier
 * call left behind, such as an option moved between lists or an owner that loses its last entry.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useCommStore } from './comm.ts';
import { useLogStore } from './log.ts';
import { useProjectStore } from './project.ts';

// The store functions are called without an argument and so use the active Pinia; a new one per
// test keeps entries and counters from carrying over.
beforeEach(() => setActivePinia(createPinia()));

describe('project store', () => {
  it('resets to a fresh record and the default flags', () => {
    const store = useProjectStore();
    // Changes a nested field, so the reset passes only if it brings back a new record, not the
    // object edited here.
    store.projectInfo.generate.folder = 'x';
    store.$patch({ genStub: false, lock: true, chosed: true });
    store.$reset();
    expect(store.projectInfo).toMatchObject({
      generate: { folder: 'board' },
      toolchain: 'CMakeGCC',
      heapSize: '200',
      stackSize: '400',
      flexLink: true,
    });
    expect([store.genStub, store.lock, store.chosed, store.projectDirty, store.path]).toEqual([
      true,
      false,
      false,
      false,
      '',
    ]);
  });

  it('adds an option once and moves it between the add and delete lists', () => {
    const store = useProjectStore();
    store.addToolOpt('cdefines', 'X');
    store.addToolOpt('cdefines', 'X');
    expect(store.projectInfo.toolOpt.addData.cdefines).toEqual(['X']);
    store.deleteToolOpt('cflags', 'Y');
    expect(store.projectInfo.toolOpt.deleteData.cflags).toEqual(['Y']);
    // Y sits in the delete list at this point; adding it must also take it out of there, or it
    // would be both added and removed.
    store.addToolOpt('cflags', 'Y');
    expect(store.projectInfo.toolOpt.addData.cflags).toEqual(['Y']);
    expect(store.projectInfo.toolOpt.deleteData.cflags).toEqual([]);
  });

  it('ignores an unknown kind and creates missing option groups', () => {
    const store = useProjectStore();
    // Taken as text because the store changes its lists in place: a kept reference would be
    // compared with itself and match in any case.
    const before = JSON.stringify(store.projectInfo.toolOpt);
    store.addToolOpt('nonsense', 'X');
    expect(JSON.stringify(store.projectInfo.toolOpt)).toBe(before);
    // The cast makes the property optional, which TypeScript requires for delete. The next add has
    // to rebuild both groups before it can push.
    delete (store.projectInfo as { toolOpt?: unknown }).toolOpt;
    store.addToolOpt('linkflags', '-lm');
    expect(store.projectInfo.toolOpt.addData.linkflags).toEqual(['-lm']);
    // An empty list for a kind never touched shows that the whole set was created, not just
    // linkflags.
    expect(store.projectInfo.toolOpt.deleteData.depends).toEqual([]);
  });

  it('keeps only the last lists set for a module, leaving other modules', () => {
    const store = useProjectStore();
    store.setToolOpt('CMakeGCC', 'Can', { cflags: ['-a'] });
    store.setToolOpt('CMakeGCC', 'Adc', { cflags: ['-b'] });
    // Replaces the lists for Can without merging: cflags with -a is gone afterwards, while Adc
    // keeps its own.
    store.setToolOpt('CMakeGCC', 'Can', { cdefines: ['D'] });
    expect(store.projectInfo.targetToolOpt).toEqual({
      CMakeGCC: { Can: { cdefines: ['D'] }, Adc: { cflags: ['-b'] } },
    });
  });
});

describe('log store', () => {
  it('keeps the second of two entries with the same owner and id', () => {
    const log = useLogStore();
    log.addErrorWithId('e1', 'pins', 'first');
    log.addErrorWithId('e1', 'pins', 'second');
    expect(log.errors).toEqual({ pins: { e1: { name: 'pins', msg: 'second', id: 'e1', closeable: false } } });
  });

  // The rows hold action and state names; `as const` keeps them literal types, so indexing the
  // store with them still type-checks.
  it.each([
    ['warning', 'addWarnWithId', 'deleteWarnWithId', 'warns'],
    ['info', 'addInfoWithId', 'deleteInfoWithId', 'infos'],
    ['error', 'addErrorWithId', 'deleteErrorWithId', 'errors'],
  ] as const)('removes the owner with its last %s', (_kind, add, del, group) => {
    const log = useLogStore();
    log[add]('a', 'PM', 'x');
    log[add]('b', 'PM', 'y');
    log[del]('a', 'PM');
    expect(Object.keys(log[group].PM)).toEqual(['b']);
    log[del]('b', 'PM');
    expect(log[group]).toEqual({});
  });

  it('marks warnings and infos closeable, errors not', () => {
    const log = useLogStore();
    log.addWarnWithId('w', 'clock', 'w');
    log.addInfoWithId('i', 'clock', 'i');
    log.addErrorWithId('e', 'clock', { message: 'm', loc: { start: { line: 1, column: 2 } } });
    expect([log.warns.clock.w.closeable, log.infos.clock.i.closeable, log.errors.clock.e.closeable]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('changes nothing when the owner has no entries of that kind, and removes an owner whole', () => {
    const log = useLogStore();
    log.addErrorWithId('e', 'Can', 'x');
    // The same id and owner exist among the errors, so this shows that the kinds are kept apart.
    log.deleteInfoWithId('e', 'Can');
    log.deleteAllWarn('Can');
    expect(Object.keys(log.errors)).toEqual(['Can']);
    log.addErrorWithId('f', 'Can', 'y');
    log.deleteAllError('Can');
    expect(log.errors).toEqual({});
  });
});

describe('comm store', () => {
  it('counts every jump request, also a repeated one', () => {
    const comm = useCommStore();
    comm.gotoIndex('PM', 'name-0');
    comm.gotoIndex('PM', 'name-0');
    // The index starts at 0 and grows by one per call, so two equal requests give 2.
    expect(comm.log).toEqual({ name: 'PM', label: 'name-0', index: 2 });
  });
});
