/*
 * Checks that uploads and their room survive a process that ends halfway and a count that cannot
 * be reached. The first tests lay out an arriving folder as an ended process would leave it, run
 * clearArriving on it and compare disk, store and room. The last one drives a room over a counter
 * made by hand, to see which changes it hands on and which it still owes. The service is shared by
 * the tests that use it, so each has to clear up what it adds.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RoomChange, RoomCounter } from './storage.ts';
import type { TestService } from './testService.ts';
import { startService } from './testService.ts';
import { jpegOfSize } from './testPictures.ts';
import { folderPictures } from './pictures.ts';
import { openRoom } from './room.ts';
import { arrivingDirOf, arrivingFolder, clearArriving } from './upload.ts';

let service: TestService;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/** The pid of a process of this machine that ended. */
const endedPid = async (): Promise<number> => {
  // Runs an empty script and waits for its exit, so the pid belonged to a real process and is free
  // again, unless the system reuses it.
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((resolve) => child.on('exit', resolve));
  return child.pid ?? 0;
};

const storedName = () => `${randomBytes(16).toString('hex')}.jpg`;

describe('what a process that ended left arriving', () => {
  test('an upload it recorded moves into the pictures, counted once; the rest goes, with its room', async () => {
    const pid = await endedPid();
    // Host and pid together name who holds room; the last test expects the same form from openRoom
    // for this process.
    const holder = `${hostname()}/${pid}`;
    const folder = arrivingFolder(arrivingDirOf(service.dataDir), pid);
    const pictures = folderPictures(join(service.dataDir, 'pictures'), join(service.dataDir, 'forms'));
    const { store } = service;
    const recorded = { name: storedName(), bytes: jpegOfSize(3000) };
    const unrecorded = { name: storedName(), bytes: jpegOfSize(2000) };
    // Not a real picture: the form is only moved and compared byte by byte.
    const form = Buffer.alloc(500, 1);
    // the process took room for both and the recorded one's form as they came, then recorded one (its
    // bytes and its form's stored) and ended
    await store.room?.take(holder, 5500, service.settings.picturesLimitBytes);
    // 3000 bytes of picture and 500 of form go from arriving to stored. Of the 5500 taken, 2000
    // stay arriving, for the unrecorded picture. Without a shared count there is no change to
    // pass.
    await store.addUpload(
      recorded.name,
      store.room === null ? undefined : { holder, arriving: -3500, stored: 3500 },
    );
    mkdirSync(folder, { recursive: true });
    for (const { name, bytes } of [recorded, unrecorded]) writeFileSync(join(folder, `${name}.part`), bytes);
    writeFileSync(join(folder, `${recorded.name}.256.webp.part`), form);
    writeFileSync(join(folder, `${unrecorded.name}.256.webp.part`), form);
    // It has the recorded name but no .part ending. The picture read back below must hold the
    // .part's bytes, so this text may not take its place.
    writeFileSync(join(folder, recorded.name), 'not an upload of its own');

    await clearArriving(folder, store, pictures);

    expect(existsSync(folder)).toBe(false);
    // The exact list: the unrecorded picture may not be there, nor any form.
    expect(readdirSync(pictures.folder)).toEqual([recorded.name]);
    expect(readFileSync(join(pictures.folder, recorded.name))).toEqual(recorded.bytes);
    expect(readFileSync(pictures.form(recorded.name, 256, 'webp'))).toEqual(form);
    expect(existsSync(pictures.form(unrecorded.name, 256, 'webp'))).toBe(false);
    // shared, the room goes on from its count, the ended process's arriving bytes given back at upkeep;
    // alone, the next start counts the folder
    const room =
      store.room === null
        ? await openRoom(null, pictures.bytes, service.settings.picturesLimitBytes, true)
        : service.room;
    // In the shared count, 3500 stored and 2000 arriving must come down to the 3500 stored.
    await room.upkeep();
    expect(await room.used()).toBe(pictures.bytes());
    // it is an upload like any other: claimed by one item, or swept with its room
    expect(await store.uploadRecorded(unrecorded.name)).toBe(false);
    // The limit lies a minute ahead, so that an upload recorded just now already counts as old
    // enough to drop.
    for (const name of await store.dropUnclaimedUploads(new Date(Date.now() + 60_000)))
      await room.free(pictures.remove(name));
    expect(await room.used()).toBe(0);
  });

  test('when the store cannot tell which were recorded, nothing is removed', async () => {
    const folder = arrivingFolder(arrivingDirOf(service.dataDir), await endedPid());
    const name = storedName();
    const part = `${name}.part`;
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, part), jpegOfSize(1000));
    // Answers the one question clearArriving has to ask before it removes anything, and answers it
    // with a failure.
    const unreachable = { uploadRecorded: () => Promise.reject(new Error('connect ECONNREFUSED')) };
    const pictures = folderPictures(join(service.dataDir, 'pictures'), join(service.dataDir, 'forms'));
    await expect(clearArriving(folder, unreachable, pictures)).rejects.toThrow('ECONNREFUSED');
    expect(readdirSync(folder)).toEqual([part]);
    // The kept folder is still good for a later try: the real store knows no such upload, so now
    // it goes.
    await clearArriving(folder, service.store, pictures);
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(join(pictures.folder, name))).toBe(false);
  });
});

describe("an upload's room kept as it is recorded", () => {
  test('takes along what could not be counted before, and leaves it owed when the record fails', async () => {
    let reachable = false;
    const counted: [arriving: number, stored: number][] = [];
    const counter: RoomCounter = {
      take: async () => true,
      change: async (_holder, arriving, stored) => {
        // Throws before the push, so counted holds only the changes that got through.
        if (!reachable) throw new Error('connect ECONNREFUSED');
        counted.push([arriving, stored]);
      },
      holders: async () => [],
      release: async () => undefined,
      recount: async () => undefined,
      used: async () => 0,
    };
    const room = await openRoom(counter, () => 0, 1024 * 1024, false);
    const handed: (RoomChange | undefined)[] = [];
    // The counter is unreachable, yet this resolves: the 100 bytes become a debt for the next
    // change.
    await room.give(100);
    await expect(
      room.keep(500, async (change) => {
        // Noted before the throw, so the change of the failed record can be checked too.
        handed.push(change);
        throw new Error('not recorded');
      }),
    ).rejects.toThrow('not recorded');
    // the upload that was not recorded gives its room back, as the upload does
    await room.give(500);
    await room.keep(300, async (change) => void handed.push(change));
    const holder = `${hostname()}/${process.pid}`;
    // First 500 kept and 100 owed make -600. The failure leaves the 100 owed, giving back 500
    // makes it 600, and with the 300 kept next that is -900.
    expect(handed).toEqual([
      { holder, arriving: -600, stored: 500 },
      { holder, arriving: -900, stored: 300 },
    ]);
    reachable = true;
    await room.give(50);
    // Just the 50: the record that succeeded settled the debt, and anything still owed would show
    // here as more.
    expect(counted).toEqual([[-50, 0]]);
  });
});
