// @vitest-environment happy-dom
// Photo questions against the simulated phone (camera, resizer, gallery, in-memory files) and a
// real in-memory SQLite: names and media keys, one row per key and instance, the failure paths.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vars } from '../../core/app';
import type { TestDatabase } from '../../core/database/testSupport';
import { createFileOperations } from '../../core/files';
import { APP_FOLDER } from '../../platform/appFolder';
import { openTestRuntime, type TestRuntime } from '../../testing/runtime';
import type { FileStoragePort } from '../../platform/ports';
import {
  CAMERA_FOLDER,
  GALLERY_FOLDER,
  SimulatedCamera,
  createSimulatedMedia,
} from '../../platform/simulated/camera';
import { CaptureFileStorage } from '../../platform/simulated/captureFiles';
import { isJpeg, jpegComment } from '../../platform/simulated/simulatedJpeg';
import { MEMORY_FILES_ROOT } from '../../platform/simulated/memoryFiles';
import type { FormularioController } from '../formularioController';
import { formSession, openForm } from '../../testing/formSession';
import { SUBFORM_FORM_ID } from '../../libs/markupContract';
import { PHOTO_TEXTS } from './photoCapture';
import { CaptureUnavailable } from '../../platform/captureUnavailable';
import { CaptureCancelled } from '../../platform/recordingPorts';
import { fileNameOf, photoFileName, photoMediaKey } from './photoNames';

const NOW = new Date(2017, 2, 5, 9, 7, 3).getTime(); // user 57 → local id 221445f5
const LOCAL_ID = '221445f5';

/**
 * The three questions get the keys 0_0, 0_1 and 0_2, section index then element index. One quality
 * is text and one a number because qualityOf reads both through parseInt; the third question has
 * neither source nor quality, so it covers the defaults.
 */
const FORM = {
  form_id: 77,
  name: 'Fotos',
  version: 4,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Fotos',
    sections: [
      {
        name: 'S',
        elements: [
          { type: 'button_photo', text: 'Cámara', source: 'camera', quality: '60' },
          { type: 'button_photo', text: 'Ambas', source: 'all', quality: 50 },
          { type: 'button_photo', text: 'Sin origen' },
        ],
      },
    ],
  },
};

interface Env {
  rt: TestRuntime;
  db: TestDatabase;
  controller: FormularioController;
  camera: SimulatedCamera;
  files: CaptureFileStorage;
  alerts: { message: string; title: string | undefined }[];
  host: HTMLElement;
}

/**
 * Replaced before each test. Some tests also swap the whole environment or just its controller, so
 * the helpers below read it at call time and must not keep parts of it.
 */
let env: Env;

/**
 * A given file port replaces only what the runtime's file operations see. The simulated media and
 * the returned `files` still use the storage created here, so a test that passes its own port must
 * also replace the media and inspect its own storage.
 */
async function setUp(files: FileStoragePort | null = null): Promise<Env> {
  const storageFiles = new CaptureFileStorage();
  await createFileOperations(storageFiles, { write: () => undefined }).prepareAppFolder();
  const camera = new SimulatedCamera();
  const rt = await openTestRuntime({
    now: NOW,
    isDevice: true,
    platform: { files: files ?? storageFiles },
  });
  if (!rt.db) throw new Error('the runtime has no database');
  // Set after the runtime is open because the simulated media need its clock. Photos are then
  // timed by the same clock the tests move by hand.
  rt.services.platform.media = createSimulatedMedia(storageFiles, camera, rt.clock.now);
  const { controller } = formSession(rt.services);
  const host = document.createElement('div');
  document.body.appendChild(host);
  controller.attachView(host, () => undefined);
  return { rt, db: rt.db, controller, camera, files: storageFiles, alerts: rt.feedback.alerts, host };
}

/** Opens the photo form as the catalogue hands it over; resolves once the opening's work is done. */
function open(draft?: { data: string; local_id: string }): Promise<void> {
  return openForm(env.controller, FORM, draft);
}

/**
 * The explicit order lets tests address rows by position: an update keeps a row's place, so
 * rows[0] is still the first question or item after a retake.
 */
const mediaRows = () => env.db.query('SELECT * FROM media ORDER BY id');
const answer = (key: string) => (document.getElementById(`photo-${key}`) as HTMLInputElement).value;
const preview = (key: string) => document.querySelector<HTMLImageElement>(`[id="view-photo-${key}"] img`);
/**
 * A listing that fails counts as empty, so a folder that cannot be listed needs no special case.
 * An empty result therefore does not prove that the folder exists.
 */
const list = (folder: string) => env.files.list(folder).catch(() => [] as string[]);

async function fileBytes(location: string): Promise<Uint8Array> {
  // Answers and rows hold locations, while readBytes takes a storage path. The null check makes a
  // location outside the storage fail with a clear message.
  const path = await env.files.resolve(location);
  if (path === null) throw new Error(`outside the storage: ${location}`);
  return env.files.readBytes(path);
}

beforeEach(async () => {
  env = await setUp();
});

afterEach(async () => {
  // The helpers search the whole document by id, so a host left behind would let the next test
  // read this test's inputs.
  env.host.remove();
  await env.rt.close();
});

describe('photo names and media keys', () => {
  it.each([
    ['main form', '0_3', null, '0_3'],
    ['new subform item', '0_3-0_2', { questionKey: '0_3', recordIndex: '', itemsCount: 2 }, '0_3-0_2@2'],
    ['first item', '0_3-0_2', { questionKey: '0_3', recordIndex: '', itemsCount: 0 }, '0_3-0_2@0'],
    ['edited item', '1_2', { questionKey: '1_0', recordIndex: '4', itemsCount: 7 }, '1_2@4'],
    ['unreadable index', '1_2', { questionKey: '1_0', recordIndex: 'x', itemsCount: 3 }, '1_2@3'],
  ])('%s', (_case, key, place, expected) => {
    expect(photoMediaKey(key, place)).toBe(expected);
  });

  // Inside a subform the prefix "0_3-" is cut from "0_3-0_2", leaving "0_2". The name then carries
  // the subform key 0_3, the local id, the item index 2 and finally the inner key 0_2.
  it.each([
    ['main form', '0_3', null, `1500000000000-12-0_3-${LOCAL_ID}.jpg`],
    [
      'new subform item',
      '0_3-0_2',
      { questionKey: '0_3', recordIndex: '', itemsCount: 2 },
      `1500000000000-12-0_3-${LOCAL_ID}-2-0_2.jpg`,
    ],
    [
      'edited subform item',
      '0_3-1_0',
      { questionKey: '0_3', recordIndex: '4', itemsCount: 7 },
      `1500000000000-12-0_3-${LOCAL_ID}-4-1_0.jpg`,
    ],
  ])('%s: the file is named after time, form, question and instance', (_case, key, place, expected) => {
    expect(photoFileName(1500000000000, '12', key, LOCAL_ID, place)).toBe(expected);
  });

  // The cut falls after the later of the two separators. With neither present both searches give
  // -1, so the slice starts at 0 and the whole text is returned.
  it('reads file names from both separators', () => {
    expect(fileNameOf('sim://files/ubrelo/a-b.jpg')).toBe('a-b.jpg');
    expect(fileNameOf('C:\\fotos\\c.jpg')).toBe('c.jpg');
    expect(fileNameOf('plain.jpg')).toBe('plain.jpg');
  });
});

describe('taking a photo', () => {
  it('stores the reduced picture in the folder with one unsent row, shows it and answers with its location', async () => {
    await open();
    // Moving the clock after opening shows that the file name and created_at take the time of the
    // capture, while the local id keeps the one from the opening.
    env.rt.clock.t = NOW + 1234;
    await env.controller.photo.takePhoto('0_0', '60');

    const name = `${NOW + 1234}-77-0_0-${LOCAL_ID}.jpg`;
    const location = `${MEMORY_FILES_ROOT}${APP_FOLDER}/${name}`;
    expect(await mediaRows()).toEqual([
      expect.objectContaining({
        name,
        id_question: '0_0',
        user_id: '57',
        form_id: 77,
        version: 4,
        local_id: LOCAL_ID,
        path: location,
        created_at: NOW + 1234,
        sync: '',
        type: 'photo',
        duration: '',
      }),
    ]);
    const stored = await fileBytes(location);
    expect(isJpeg(stored)).toBe(true);
    // The 98 is the resizer's fixed quality. The question's 60 goes to the camera alone and must
    // not show up here.
    expect(jpegComment(stored)).toBe('reducida 1024x768 q98');
    expect(answer('0_0')).toBe(location);
    expect(preview('0_0')?.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // the camera's full-size picture is gone, the media index knows the new file
    expect(await list(CAMERA_FOLDER)).toEqual([]);
    expect(env.camera.rescanned).toEqual([location]);
  });

  it('a retake keeps one row, points it at the new file and makes it unsent again; the old file stays', async () => {
    await open();
    await env.controller.photo.takePhoto('0_0', '60');
    const first = answer('0_0');
    // Marks the row as if it had been sent, so the empty sync expected below can only come from
    // the retake's update.
    await env.db.query("UPDATE media SET sync = '999'");
    // The time is part of the file name. Without this step both pictures would get the same name,
    // and the check that the answer changed would fail.
    env.rt.clock.t += 5000;
    await env.controller.photo.takePhoto('0_0', '60');

    const rows = await mediaRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ path: answer('0_0'), name: fileNameOf(answer('0_0')), sync: '' });
    expect(answer('0_0')).not.toBe(first);
    expect((await list(APP_FOLDER)).sort()).toEqual(
      [fileNameOf(first), fileNameOf(answer('0_0')), 'ubrelo.txt'].sort(),
    );
  });

  it('when resizing fails the full-size picture itself is stored under the photo name', async () => {
    await open();
    // With no resized file, takePhoto moves the camera's own picture under the photo name. That
    // move is also what empties the camera folder, since the later delete runs only when a resized
    // copy exists.
    env.camera.setMode('resizeFail');
    await env.controller.photo.takePhoto('0_2', '');
    const rows = await mediaRows();
    expect(rows).toHaveLength(1);
    // An empty quality parses to NaN, so the option is left out of the camera call and the camera
    // uses its default.
    expect(jpegComment(await fileBytes(answer('0_2')))).toBe('camara 1 qdef 1024x768');
    expect(await list(CAMERA_FOLDER)).toEqual([]);
  });

  // Both failures leave takePhoto at its first catch, before savePhoto. The pending location has
  // been cleared by then, but the row, the input and the preview are written only by savePhoto.
  // Neither error is a CaptureUnavailable, so no alert appears.
  it.each(['fail', 'cancel'] as const)('a camera %s changes nothing already stored', async (mode) => {
    await open();
    await env.controller.photo.takePhoto('0_0', '60');
    const before = {
      rows: await mediaRows(),
      answer: answer('0_0'),
      src: preview('0_0')?.getAttribute('src'),
    };
    env.camera.setMode(mode);
    await env.controller.photo.takePhoto('0_0', '60');
    expect({
      rows: await mediaRows(),
      answer: answer('0_0'),
      src: preview('0_0')?.getAttribute('src'),
    }).toEqual(before);
    expect(env.alerts).toEqual([]);
  });

  it('a moved picture that cannot be found asks for a retake and writes no row', async () => {
    // beforeEach has already built an environment. It is taken down first because afterEach will
    // close only the one assigned below, and two hosts would hold duplicate ids.
    env.host.remove();
    await env.rt.close();
    const inner = new CaptureFileStorage();
    // The object inherits the real storage's methods through its prototype and overrides stat
    // alone. Only .jpg files in the application folder look absent, so preparing the folder still
    // works and the check after the move is the one that fails.
    const blind: FileStoragePort = Object.assign(Object.create(inner) as CaptureFileStorage, {
      stat: (path: string) =>
        path.startsWith(`${APP_FOLDER}/`) && path.endsWith('.jpg') ? Promise.resolve(null) : inner.stat(path),
    });
    env = await setUp(blind);
    // setUp prepared the folder in its own storage, not in this one, which is where the photo will
    // be moved.
    await createFileOperations(inner, { write: () => undefined }).prepareAppFolder();
    // the camera writes into the same storage the file operations see
    (env.controller.services.platform as { media: unknown }).media = createSimulatedMedia(inner, env.camera);
    await open();
    await env.controller.photo.takePhoto('0_0', '60');
    expect(env.alerts).toEqual([{ message: PHOTO_TEXTS.retake, title: PHOTO_TEXTS.retakeTitle }]);
    expect(await mediaRows()).toEqual([]);
    expect(answer('0_0')).toBe('');
    // The full-size picture is deleted after the check whatever its outcome, so asking for a
    // retake leaves nothing in the camera folder.
    expect(await inner.list(CAMERA_FOLDER)).toEqual([]);
  });

  it('a failing row write is logged without an alert; the answer already holds the picture', async () => {
    await open();
    // Without the table the lookup fails too. That counts as "no row" and is logged under another
    // message, then the insert fails. The filter below therefore expects exactly one entry for the
    // write itself.
    await env.db.query('DROP TABLE media');
    await env.controller.photo.takePhoto('0_0', '60');
    expect(env.alerts).toEqual([]);
    expect(env.rt.logs.filter((l) => l.startsWith('Foto: no se pudo guardar el registro'))).toEqual([
      expect.stringMatching(/media/),
    ]);
    expect(answer('0_0')).toMatch(/\.jpg$/);
  });

  it('with a stand-in picture it stores the placeholder, but never for a required photo', async () => {
    const { controller } = formSession(env.rt.services, { capturePlaceholder: () => 'img/placeholder.jpg' });
    // The second session renders into the same host, so the first one's markup must go or the ids
    // would be doubled. The shared controller is replaced as well because open() uses it.
    env.host.replaceChildren();
    controller.attachView(env.host, () => undefined);
    env.controller = controller;
    await open();
    await env.controller.photo.takePhoto('0_0', '60');
    expect(await mediaRows()).toEqual([
      expect.objectContaining({ path: 'img/placeholder.jpg', name: 'placeholder.jpg', id_question: '0_0' }),
    ]);
    expect(answer('0_0')).toBe('img/placeholder.jpg');
    // The result is the same whether previewSrc returns this path or rejects, since showPreview
    // falls back to the location itself.
    expect(preview('0_0')?.getAttribute('src')).toBe('img/placeholder.jpg');
    expect(env.camera.shots).toBe(0);
    // a required photo goes to the camera even with the setting on
    document.getElementById('photo-0_2')?.setAttribute('data-rule-required', 'true');
    await env.controller.photo.takePhoto('0_2', '');
    expect(env.camera.shots).toBe(1);
    expect(answer('0_2')).toMatch(new RegExp(`^${MEMORY_FILES_ROOT}ubrelo/.+-0_2-.+\\.jpg$`));
  });

  it('without a stand-in picture it takes real pictures and picks from the gallery', async () => {
    await open();
    await env.controller.photo.takePhoto('0_0', '60');
    await env.controller.photo.selectFromGallery('0_1', 50);
    // The simulator counts a gallery pick as a shot too, hence two.
    expect(env.camera.shots).toBe(2);
    expect((await mediaRows()).map((r) => r['id_question'])).toEqual(['0_0', '0_1']);
    expect(answer('0_0')).not.toBe('img/placeholder.jpg');
  });

  it('a camera the platform cannot offer is said on screen; a cancelled one is only logged', async () => {
    await open();
    // Replaces the method on the live media object, so the controller that is already open uses it
    // for its next capture. Both errors are logged, but only CaptureUnavailable reaches the
    // screen, which is why two failed attempts leave one alert.
    env.rt.services.platform.media.camera.takePicture = () =>
      Promise.reject(new CaptureUnavailable('El navegador no tiene permiso para usar la cámara.'));
    await env.controller.photo.takePhoto('0_0', '60');
    env.rt.services.platform.media.camera.takePicture = () => Promise.reject(new CaptureCancelled());
    await env.controller.photo.takePhoto('0_0', '60');
    expect(env.alerts).toEqual([
      { message: 'El navegador no tiene permiso para usar la cámara.', title: 'Foto' },
    ]);
    expect([answer('0_0'), await mediaRows()]).toEqual(['', []]);
  });
});

describe('photo options and the gallery', () => {
  // Only "gallery" and "all" have their own branch in showPhotoOptions. Any other text, including
  // an empty one, ends at the camera.
  it.each([
    ['camera', 'camera'],
    ['', 'camera'],
    ['anything', 'camera'],
    ['gallery', 'gallery'],
  ])('source "%s" goes to the %s', async (source, expected) => {
    await open();
    await env.controller.photo.showPhotoOptions('0_2', source, '');
    // A picked image stays in the gallery folder, so a file there tells which path ran. Both paths
    // store one row.
    const galleryUsed = (await list(GALLERY_FOLDER)).length > 0;
    expect(galleryUsed ? 'gallery' : 'camera').toBe(expected);
    expect(await mediaRows()).toHaveLength(1);
  });

  it('"all" opens the choice menu, and its entries close it again', async () => {
    await open();
    const menu = () => document.querySelector<HTMLElement>('.wr-photo-0_1 .tc_contextmenu');
    // For "all" the call only unhides the menu and resolves at once. The capture starts with the
    // click on an entry.
    await env.controller.photo.showPhotoOptions('0_1', 'all', '50');
    expect(menu()?.hidden).toBe(false);
    expect(await mediaRows()).toEqual([]);
    (menu()?.querySelector('[data-action="takePhoto"]') as HTMLElement).click();
    // A click returns no promise, so the test waits for the controller to finish the work the
    // click started. takePhoto hides the menu as its first step.
    await env.controller.whenIdle();
    expect(menu()?.hidden).toBe(true);
    expect(await mediaRows()).toHaveLength(1);
  });

  // With "ok" the resized file is moved into the folder. With "resizeFail" the original is copied
  // instead, so its own comment "galeria 1" survives. Moving the original would take the worker's
  // picture out of the gallery.
  it.each([
    ['ok', 'reducida 1024x768 q98'],
    ['resizeFail', 'galeria 1'],
  ] as const)(
    'a gallery pick (%s) stores a copy and leaves the gallery image in place',
    async (mode, comment) => {
      await open();
      env.camera.setMode(mode);
      await env.controller.photo.selectFromGallery('0_1', 50);
      expect(await list(GALLERY_FOLDER)).toEqual(['IMG_1.jpg']);
      const rows = await mediaRows();
      expect(rows).toEqual([expect.objectContaining({ id_question: '0_1', path: answer('0_1') })]);
      expect(String(rows[0]?.['path'])).toContain(`/${APP_FOLDER}/`);
      expect(jpegComment(await fileBytes(answer('0_1')))).toBe(comment);
      // Only takePhoto announces its file to the media index; a gallery pick does not.
      expect(env.camera.rescanned).toEqual([]);
    },
  );

  it('an empty pick leaves the question unanswered', async () => {
    await open();
    env.camera.setMode('cancel');
    // Whether the gallery returns an empty list or rejects, selectFromGallery ends before
    // savePhoto, so neither the answer nor a row is written.
    await env.controller.photo.selectFromGallery('0_1', 50);
    expect(answer('0_1')).toBe('');
    expect(await mediaRows()).toEqual([]);
  });
});

describe('photos of subform items and the draft refill', () => {
  // Builds an open subform item by hand. An empty index means a new item, and a number means a
  // saved item being edited. The previous item is removed first because its controls carry the
  // same ids.
  function openItem(index: string): void {
    document.getElementById(SUBFORM_FORM_ID)?.remove();
    const item = document.createElement('form');
    item.id = SUBFORM_FORM_ID;
    item.innerHTML =
      '<div class="buttonphoto wr-photo-0_5-0_0 wrapper"><div id="view-photo-0_5-0_0"></div>' +
      '<input type="hidden" id="photo-0_5-0_0" name="answer[0_5-0_0][value]"></div>' +
      `<input type="hidden" id="subform_record_index" name="record_id" value="${index}">`;
    env.host.appendChild(item);
    vars.isSubformulario = true;
    env.controller.wizard.subformItem = {
      key: '0_5',
      index: 0,
      state: { body: item, step: 1, totalSections: 1 },
    };
  }

  it('two items get their own rows; retaking in edited item 0 updates the first', async () => {
    await open();
    openItem('');
    await env.controller.photo.takePhoto('0_5-0_0', '50');
    vars.subformsItems = { '0_5': 1 };
    openItem('');
    await env.controller.photo.takePhoto('0_5-0_0', '50');
    vars.subformsItems = { '0_5': 2 };
    openItem('0');
    env.rt.clock.t += 1000;
    await env.controller.photo.takePhoto('0_5-0_0', '50');

    const rows = await mediaRows();
    // Three captures leave two rows: the last one, with record index "0", finds the key 0_5-0_0@0
    // again and updates it although two items are already saved.
    expect(rows.map((r) => r['id_question'])).toEqual(['0_5-0_0@0', '0_5-0_0@1']);
    expect(rows[0]?.['path']).toBe(answer('0_5-0_0'));
    expect(rows.map((r) => r['name'])).toEqual([
      `${NOW + 1000}-77-0_5-${LOCAL_ID}-0-0_0.jpg`,
      `${NOW}-77-0_5-${LOCAL_ID}-1-0_0.jpg`,
    ]);
    // Taken at the same moment, the photos of items 0 and 1 still got files of their own.
    expect((await list(APP_FOLDER)).filter((n) => n.endsWith('.jpg')).sort()).toEqual(
      [
        `${NOW}-77-0_5-${LOCAL_ID}-0-0_0.jpg`,
        `${NOW}-77-0_5-${LOCAL_ID}-1-0_0.jpg`,
        `${NOW + 1000}-77-0_5-${LOCAL_ID}-0-0_0.jpg`,
      ].sort(),
    );
  });

  it('a draft refill shows the stored picture again from the answer', async () => {
    await open();
    await env.controller.photo.takePhoto('0_0', '60');
    const location = answer('0_0');
    // A draft maps each question key to its inputs by name, and the photo input holds the stored
    // location. The picture itself is not in the draft.
    const data = JSON.stringify({ '0_0': { 'answer[0_0][value]': location } });
    // The promise is kept instead of awaited, so the test can see the preview still empty, then
    // move the clock 200 ms forward and wait for the opening to finish.
    const reopened = open({ data, local_id: LOCAL_ID });
    expect(preview('0_0')).toBeNull();
    env.rt.clock.advance(200);
    await reopened;
    expect(answer('0_0')).toBe(location);
    expect(preview('0_0')?.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  });
});
