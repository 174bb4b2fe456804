/*
 * Answers the app's native plugin calls in Node, with the Device as the state the plugins share: a
 * channel, permission or notification changed through one is what the others then see. Each
 * factory closes over that Device and returns a name with a table of methods, each pairing the
 * options it accepts with a run function. Results are run's return value, refusals are a thrown
 * PluginReject, and calls a phone would take badly or the harness can't simulate are noted with
 * recordFault. Events go the other way, through a map filled by attach, so a plugin must be
 * attached before emit is called for it.
 */
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PluginReject, recordFault, wrongOptions, type Options, type PluginEvents, type SimMethod, type SimPlugin } from './bridge';
import { CACHE_DIR, FILES_DIR, type Device, type PermissionState, type ShownNotification } from './device';
import type { NativeNet } from './net';

/**
 * The app's plugins, simulated from their Android sources in node_modules (the file named above each). Each method
 * lists the options its Java reads (and those the plugin's own JavaScript adds), answers with the Java's result
 * keys, and rejects with the Java's own messages and codes. What a phone would do beyond the plugin (the shade, the
 * channels, other apps) is kept in the Device.
 */

const events = new Map<string, PluginEvents>();

/** Plugin.notifyListeners of a simulated plugin. */
export function emit(plugin: string, eventName: string, data: Record<string, unknown>, retainUntilConsumed = false): void {
  // The map belongs to the module and is keyed by plugin name only, so a second phone attached in
  // the same process replaces the first one's entries, and events go to the phone attached last.
  // An unknown name throws, so a misspelt plugin or an emit before attach shows up at once.
  const e = events.get(plugin);
  if (!e) throw new Error(`plugin ${plugin} is not simulated`);
  e.notify(eventName, data, retainUntilConsumed);
}

/**
 * Unlike emit, this takes a plugin that is not attached as one without listeners. The phone's back
 * action relies on the answer to choose between sending the event and going back in the page's
 * history.
 */
export function hasListeners(plugin: string, eventName: string): boolean {
  return events.get(plugin)?.hasListeners(eventName) ?? false;
}

/**
 * The attach made here is what lets emit find the plugin. Since extra is spread last, it can add
 * the permissions callback but would also override attach: a plugin passing its own would have to
 * fill the map itself, or emit would throw for it.
 */
function plugin(name: string, methods: Record<string, SimMethod>, extra: Partial<SimPlugin> = {}): SimPlugin {
  return { name, methods, attach: (e) => events.set(name, e), ...extra };
}

/**
 * A value of the wrong type reads the same as a missing one: { key: 5 } gives null, not "5".
 * Callers therefore need a single null check to cover both.
 */
const str = (o: Options, k: string): string | null => (typeof o[k] === 'string' ? (o[k] as string) : null);

/** Android's resources of the app: a name the Java looks up with getIdentifier must exist. */
function resourceExists(type: 'drawable' | 'raw', name: string): boolean {
  // Only the last extension is removed, and the same is done to the files below, so "chime" and
  // "chime.wav" both match a file chime.wav, while "a.b.wav" is compared as "a.b".
  const base = name.replace(/\.[^.]+$/, '');
  // The path is relative to the working directory, so the tests have to run from the repository's
  // root. From elsewhere the folder is not found and each resource counts as missing.
  const res = 'android/app/src/main/res';
  if (!existsSync(res)) return false;
  // Qualified folders count too: for "drawable" a file in drawable-hdpi is enough. The hyphen in
  // the test keeps out a folder whose name merely begins with the same letters.
  return readdirSync(res)
    .filter((d) => d === type || d.startsWith(`${type}-`))
    .some((d) => readdirSync(path.join(res, d)).some((f) => f.replace(/\.[^.]+$/, '') === base));
}

// --- @capacitor/preferences: PreferencesPlugin.java ------------------------------------------------------------------

function preferences(d: Device): SimPlugin {
  // Throwing inside run is how a method rejects, so the callers can use the returned key without
  // checking it and nothing has been changed when the key is missing.
  const key = (o: Options) => {
    const k = str(o, 'key');
    if (k === null) throw new PluginReject('Must provide key');
    return k;
  };
  // A key that was never stored answers with value null instead of leaving the field out, so the
  // app can tell "no value" from a malformed answer.
  return plugin('Preferences', {
    get: { options: { key: 'string' }, run: ({ options }) => ({ value: d.preferences.get(key(options)) ?? null }) },
    set: {
      options: { key: 'string', value: 'string' },
      run: ({ options }) => {
        const k = key(options);
        // A value that is not a string also arrives here as null, so it removes the key in the
        // same way as an explicit null does.
        const v = str(options, 'value');
        // SharedPreferences.Editor.putString with null removes the key.
        if (v === null) d.preferences.delete(k);
        else d.preferences.set(k, v);
      },
    },
    remove: { options: { key: 'string' }, run: ({ options }) => void d.preferences.delete(key(options)) },
    keys: { options: {}, run: () => ({ keys: [...d.preferences.keys()] }) },
    clear: { options: {}, run: () => d.preferences.clear() },
  });
}

// --- @aparajita/capacitor-secure-storage: SecureStorage.java, KeyStoreException.java ---------------------------------

function secureStorage(d: Device): SimPlugin {
  // The plugin's JavaScript (dist/esm/base.js) sends `sync` with every item call, and `access` with a write; the
  // Android side reads neither.
  const key = (o: Options) => {
    // The key arrives with its prefix already joined on, and the store is one flat map. Listing
    // and clearing by prefix therefore work by comparing the start of each key, and the listed
    // keys still carry the prefix.
    const k = str(o, 'prefixedKey');
    if (k === null || k === '') throw new PluginReject('Empty key or missing key param', 'missingKey');
    return k;
  };
  return plugin('SecureStorage', {
    internalSetItem: {
      options: { prefixedKey: 'string', data: 'string', sync: 'boolean', access: 'number' },
      run: ({ options }) => {
        const k = key(options);
        const data = str(options, 'data');
        if (data === null) throw new PluginReject('The data in the store is in an invalid format', 'invalidData');
        d.secure.set(k, data);
      },
    },
    internalGetItem: { options: { prefixedKey: 'string', sync: 'boolean' }, run: ({ options }) => ({ data: d.secure.get(key(options)) ?? null }) },
    internalRemoveItem: { options: { prefixedKey: 'string', sync: 'boolean' }, run: ({ options }) => ({ success: d.secure.delete(key(options)) }) },
    clearItemsWithPrefix: {
      options: { _prefix: 'string', sync: 'boolean' },
      run: ({ options }) => {
        const prefix = str(options, '_prefix') ?? '';
        // The keys are copied into an array first, so the loop runs over a fixed list while it
        // deletes from the map.
        for (const k of [...d.secure.keys()]) if (k.startsWith(prefix)) d.secure.delete(k);
      },
    },
    getPrefixedKeys: {
      options: { prefix: 'string', sync: 'boolean' },
      run: ({ options }) => ({ keys: [...d.secure.keys()].filter((k) => k.startsWith(str(options, 'prefix') ?? '')) }),
    },
  });
}

// --- @capacitor/filesystem: FilesystemPlugin.kt, FilesystemMethodOptions.kt, FilesystemErrors.kt -----------------------

const FOLDERS: Record<string, string> = { DATA: FILES_DIR, LIBRARY: FILES_DIR, CACHE: CACHE_DIR };

/**
 * Two kinds of path are in play: the phone path, which the app knows and which appears in results
 * and messages, and the real file on this computer. Methods that touch a file call resolve for the
 * first, then real for the second, then check existence and kind. That order decides which error
 * the app gets when several apply.
 */
function filesystem(d: Device): SimPlugin {
  // Codes are padded to four digits: 8 becomes OS-PLUG-FILE-0008. The app can branch on the code,
  // so the number matters as much as the message.
  const fail = (code: number, message: string) => new PluginReject(message, `OS-PLUG-FILE-${String(code).padStart(4, '0')}`);
  const invalidInput = (method: string) => fail(5, `The '${method}' input parameters aren't valid.`);
  const doesNotExist = (method: string, p: string) => fail(8, `'${method}' failed because file at '${p}' does not exist.`);
  /** The phone path of a call's path and directory (IONFILEUri.Unresolved resolved). */
  const resolve = (method: string, o: Options): string => {
    const p = str(o, 'path');
    if (p === null) throw invalidInput(method);
    const dir = str(o, 'directory');
    if (dir !== null) {
      const base = FOLDERS[dir];
      if (base === undefined) {
        recordFault(`Filesystem.${method}: the harness simulates the directories ${Object.keys(FOLDERS).join(', ')}, not ${dir}`);
        throw fail(6, `Invalid '${p}' path.`);
      }
      // The posix join keeps forward slashes whatever system the tests run on. It also folds "..",
      // so a path can climb out of its folder here; it is left to d.real to refuse the result.
      return path.posix.join(base, p);
    }
    const abs = p.startsWith('file://') ? decodeURIComponent(new URL(p).pathname) : p;
    if (!abs.startsWith('/')) throw fail(6, `Invalid '${p}' path.`);
    return path.posix.normalize(abs);
  };
  // Whatever d.real throws becomes the permission error, code 7, and a recorded fault. Only getUri
  // skips this step: it merely computes an address, so it also answers for files that do not
  // exist.
  const real = (method: string, phonePath: string) => {
    try {
      return d.real(phonePath);
    } catch {
      // Outside the app's own folders: the phone refuses it; no journey should go there.
      recordFault(`Filesystem.${method} outside the app's folders: ${phonePath}`);
      throw fail(7, 'Unable to do file operation, user denied permission request.');
    }
  };
  // Needs both paths: the name and uri come from the phone path and the rest from the real file,
  // so the computer's own folders do not show in the answer. Times are rounded because Node can
  // report fractions of a millisecond, and a directory's size is fixed so that it does not depend
  // on the computer's file system.
  const meta = (phonePath: string, file: string) => {
    const s = statSync(file);
    return {
      name: path.posix.basename(phonePath),
      type: s.isDirectory() ? 'directory' : 'file',
      size: s.isDirectory() ? 4096 : s.size,
      mtime: Math.round(s.mtimeMs),
      ctime: Math.round(s.ctimeMs),
      uri: `file://${phonePath}`,
    };
  };
  // Shared by writeFile and appendFile. Path and data are checked before the disk is touched, so a
  // call with invalid input leaves no folder or file behind.
  const write = (method: string, o: Options, append: boolean) => {
    const at = resolve(method, o);
    const data = str(o, 'data');
    if (data === null) throw invalidInput(method);
    const file = real(method, at);
    const encoding = str(o, 'encoding');
    // Without an encoding the data is base64: "aGk=" writes the two bytes of "hi". With an
    // encoding given, whichever it names, the text itself is written as UTF-8, so the same data
    // would write four characters. readFile follows the same rule, which lets a file written one
    // way be read back the same way.
    const bytes = encoding === null ? Buffer.from(data, 'base64') : Buffer.from(data, 'utf8');
    if (!existsSync(path.dirname(file))) {
      // A missing recursive option counts as false, so a write into a new folder fails with code
      // 11 unless the app asks for the parents to be made.
      if (o.recursive !== true) throw fail(11, 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.');
      mkdirSync(path.dirname(file), { recursive: true });
    }
    // Checked here because Node would otherwise fail with its own error, which carries neither the
    // plugin's code nor the phone path. If the parent was only just created, the target cannot
    // exist yet and the check passes.
    if (existsSync(file) && statSync(file).isDirectory()) throw fail(9, `'${method}' not supported for directories.`);
    // An append to a file that does not exist creates it, so the first append needs no write
    // before it.
    if (append) appendFileSync(file, bytes);
    else writeFileSync(file, bytes);
    // createWriteResultObject: the uri for a write, nothing for an append.
    return append ? undefined : { uri: `file://${at}` };
  };
  const where = { path: 'string', directory: 'string' } as const;
  return plugin('Filesystem', {
    getUri: { options: where, run: ({ options }) => ({ uri: `file://${resolve('getUri', options)}` }) },
    stat: {
      options: where,
      run: ({ options }) => {
        const at = resolve('stat', options);
        const file = real('stat', at);
        // Has to come before meta, whose statSync would throw Node's own error for a missing file
        // instead of the plugin's code 8.
        if (!existsSync(file)) throw doesNotExist('stat', at);
        return meta(at, file);
      },
    },
    readdir: {
      options: where,
      run: ({ options }) => {
        const at = resolve('readdir', options);
        const file = real('readdir', at);
        if (!existsSync(file)) throw doesNotExist('readdir', at);
        if (!statSync(file).isDirectory()) throw fail(9, "'readdir' not supported for files, only directories are supported.");
        // Each entry's two paths are built side by side, with the posix join for the phone and the
        // computer's own join for the real file. Only direct children are listed; folders below
        // are named but not entered.
        return { files: readdirSync(file).map((n) => meta(path.posix.join(at, n), path.join(file, n))) };
      },
    },
    readFile: {
      options: { ...where, encoding: 'string' },
      run: ({ options }) => {
        const at = resolve('readFile', options);
        const file = real('readFile', at);
        if (!existsSync(file)) throw doesNotExist('readFile', at);
        if (statSync(file).isDirectory()) throw fail(9, "'readFile' not supported for directories.");
        const bytes = readFileSync(file);
        // Bytes that are not valid UTF-8 are replaced when read as text, so binary files must be
        // read without an encoding to come back unchanged.
        return { data: str(options, 'encoding') === null ? bytes.toString('base64') : bytes.toString('utf8') };
      },
    },
    writeFile: { options: { ...where, data: 'string', encoding: 'string', recursive: 'boolean', append: 'boolean' }, run: ({ options }) => write('writeFile', options, options.append === true) },
    appendFile: { options: { ...where, data: 'string', encoding: 'string', recursive: 'boolean' }, run: ({ options }) => write('appendFile', options, true) },
    deleteFile: {
      options: where,
      run: ({ options }) => {
        const at = resolve('deleteFile', options);
        const file = real('deleteFile', at);
        if (!existsSync(file)) throw doesNotExist('deleteFile', at);
        if (statSync(file).isDirectory()) {
          // This guard is what keeps the recursive removal below to empty folders. The recursive
          // flag is still needed there, because rmSync refuses a directory without it.
          if (readdirSync(file).length > 0) throw fail(12, 'Cannot delete directory with children; received recursive=false but directory has contents.');
          rmSync(file, { recursive: true });
        } else unlinkSync(file);
      },
    },
    mkdir: {
      options: { ...where, recursive: 'boolean' },
      run: ({ options }) => {
        const at = resolve('mkdir', options);
        const file = real('mkdir', at);
        // Applies to a file as well as a folder at that path, and even with recursive true. Node's
        // recursive mkdirSync would accept an existing folder without a word, so the check can't
        // be left to it.
        if (existsSync(file)) throw fail(10, `Directory at '${at}' already exists, cannot be overwritten.`);
        if (!existsSync(path.dirname(file)) && options.recursive !== true) throw fail(11, 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.');
        // The recursive flag can be fixed to true because a missing parent without the app's
        // consent was refused just above; in that case only the last folder is left to create.
        mkdirSync(file, { recursive: true });
      },
    },
    rmdir: {
      options: { ...where, recursive: 'boolean' },
      run: ({ options }) => {
        const at = resolve('rmdir', options);
        const file = real('rmdir', at);
        if (!existsSync(file)) throw doesNotExist('rmdir', at);
        if (!statSync(file).isDirectory()) throw fail(9, "'rmdir' not supported for files, only directories are supported.");
        // Only an explicit true removes a folder with contents; a missing option refuses it with
        // code 12, and an empty folder goes either way.
        if (options.recursive !== true && readdirSync(file).length > 0) throw fail(12, 'Cannot delete directory with children; received recursive=false but directory has contents.');
        rmSync(file, { recursive: true });
      },
    },
  });
}

// --- notification channels: LocalNotifications' NotificationChannelManager.java, ForegroundServiceHelper.java --------

const CHANNEL_OPTIONS = {
  id: 'string',
  name: 'string',
  description: 'string',
  importance: 'number',
  visibility: 'number',
  sound: 'string',
  vibration: 'boolean',
  lights: 'boolean',
  lightColor: 'string',
} as const;

/**
 * One channel table serves local notifications, push notifications and the foreground service, so
 * a channel created through one plugin is valid for the others. The caller passes its own messages
 * for a missing id or name, and the id is checked first.
 */
function channelOf(d: Device, o: Options, missing: { id: string; name: string }): void {
  const id = str(o, 'id');
  if (id === null) throw new PluginReject(missing.id);
  const name = str(o, 'name');
  if (name === null) throw new PluginReject(missing.name);
  const sound = str(o, 'sound');
  if (sound !== null && !resourceExists('raw', sound)) recordFault(`channel "${id}" names the sound ${sound}, which is not in android/app/src/main/res/raw: it would play the default sound`);
  // Android keeps a channel's settings from its first creation; a later call changes only its name and description.
  const existing = d.channels.get(id);
  // For example, a channel created with importance 3 and then created again with importance 5 and
  // a new name keeps 3 and takes the name. The old description also stays when the second call
  // gives none.
  d.channels.set(id, existing ? { ...existing, name, description: o.description ?? existing.description } : { ...o });
}

// --- @capacitor/local-notifications: LocalNotificationsPlugin.java, LocalNotification.java ---------------------------

const NOTIFICATION_KEYS = {
  id: 'number',
  title: 'string',
  body: 'string',
  largeBody: 'string',
  summaryText: 'string',
  actionTypeId: 'string',
  group: 'string',
  groupSummary: 'boolean',
  sound: 'string',
  smallIcon: 'string',
  largeIcon: 'string',
  iconColor: 'string',
  attachments: 'array',
  channelId: 'string',
  schedule: 'object',
  extra: 'any',
  ongoing: 'boolean',
  autoCancel: 'boolean',
  inboxList: 'array',
} as const;

function localNotifications(d: Device): SimPlugin {
  return plugin(
    'LocalNotifications',
    {
      createChannel: { options: CHANNEL_OPTIONS, run: ({ options }) => channelOf(d, options, { id: 'Channel missing identifier', name: 'Channel missing name' }) },
      listChannels: { options: {}, run: () => ({ channels: [...d.channels.values()] }) },
      deleteChannel: { options: { id: 'string' }, run: ({ options }) => void d.channels.delete(String(options.id)) },
      schedule: {
        options: { notifications: 'array' },
        // Notifications are checked and posted one by one, so an invalid one rejects the call but
        // leaves those before it already posted.
        run: ({ options }) => {
          const list = options.notifications;
          if (!Array.isArray(list)) throw new PluginReject('Must provide notifications array as notifications option');
          const ids: { id: number }[] = [];
          for (const n of list as Record<string, unknown>[]) {
            if (typeof n !== 'object' || n === null) throw new PluginReject('Provided notification format is invalid');
            // Each notification is nested inside the array, so its own keys are compared with the
            // list here. An unexpected key or type is recorded, and the notification is still
            // handled.
            const wrong = wrongOptions(n, NOTIFICATION_KEYS);
            if (wrong.length > 0) recordFault(`LocalNotifications.schedule, a notification: ${wrong.join(', ')}`);
            const id = n.id;
            // Ids must fit a signed 32-bit integer: 2147483647 passes, while 2147483648 and 1.5
            // reject. This catches ids made from a millisecond clock, which are far above the
            // limit.
            if (typeof id !== 'number' || !Number.isInteger(id) || id > 2 ** 31 - 1 || id < -(2 ** 31)) throw new PluginReject('The identifier should be a Java int');
            if (n.schedule !== undefined) recordFault('LocalNotifications.schedule with a schedule: the harness shows notifications at once only');
            const channelId = typeof n.channelId === 'string' ? n.channelId : 'default';
            // NotificationManager drops a notification posted to a channel that does not exist (Android 8+).
            if (!d.channels.has(channelId)) recordFault(`a notification posted to the channel "${channelId}", which the app has not created: Android does not show it`);
            if (typeof n.sound === 'string' && !resourceExists('raw', n.sound)) recordFault(`a notification names the sound ${n.sound}, which is not in res/raw`);
            // The post is made even after a fault about the channel, leaving the outcome to the
            // Device. The whole notification is kept as payload, because the tap event sends it
            // back and the delivered list reads extra from it.
            d.post({ source: 'local', id, channelId, title: str(n, 'title'), body: str(n, 'body'), ongoing: n.ongoing === true, payload: n });
            ids.push({ id });
          }
          return { notifications: ids };
        },
      },
      cancel: {
        options: { notifications: 'array' },
        run: ({ options }) => {
          for (const n of (options.notifications as { id: number }[] | undefined) ?? []) {
            // The source is compared along with the id, so a push or service notification with the
            // same number stays. An id that is not in the shade is passed over without an error.
            const shown = d.shade.find((s) => s.source === 'local' && s.id === n.id);
            if (shown) d.unpost(shown);
          }
        },
      },
      getDeliveredNotifications: {
        options: {},
        run: () => ({ notifications: d.shade.filter((s) => s.source === 'local').map((s) => ({ id: s.id, title: s.title, body: s.body, data: s.payload.extra ?? {} })) }),
      },
      areEnabled: { options: {}, run: () => ({ value: d.permissions.notifications === 'granted' }) },
    },
    { permissions: () => ({ display: d.permissions.notifications }) },
  );
}

// --- @capacitor/push-notifications: PushNotificationsPlugin.java ------------------------------------------------------

export interface PushService {
  /** FirebaseMessaging.getToken: the device's token, and the connection that brings its messages. */
  register(): Promise<string>;
}

function pushNotifications(d: Device, fcm: PushService): SimPlugin {
  return plugin(
    'PushNotifications',
    {
      register: {
        options: {},
        // The call is answered at once, before the token is known, so the app must listen for one
        // of the two events to learn the outcome. A failed registration is turned into an event
        // too, so it does not end as an unhandled rejection.
        run: () => {
          // getToken completes later; the token arrives as the "registration" event (kept until listened to).
          void fcm.register().then(
            (value) => emit('PushNotifications', 'registration', { value }, true),
            (e: unknown) => emit('PushNotifications', 'registrationError', { error: e instanceof Error ? e.message : String(e) }, true),
          );
        },
      },
      unregister: { options: {}, run: () => {} },
      createChannel: { options: CHANNEL_OPTIONS, run: ({ options }) => channelOf(d, options, { id: 'Channel missing identifier', name: 'Channel missing name' }) },
      listChannels: { options: {}, run: () => ({ channels: [...d.channels.values()] }) },
      removeAllDeliveredNotifications: {
        options: {},
        run: () => {
          // Loops over a copy because unposting may change the shade during the walk, which could
          // skip an entry. Local notifications are removed along with the pushed ones; the
          // service's own stays, as it belongs to the service and not to a message.
          for (const s of [...d.shade]) if (s.source !== 'service') d.unpost(s);
        },
      },
      requestPermissions: {
        options: { permissions: 'array' },
        run: () => {
          // The grants flag plays the user's answer to the dialog. A granted permission is kept,
          // but a denied one can still become granted on a later request, unlike in the
          // geolocation plugin below.
          if (d.permissions.notifications !== 'granted') d.permissions.notifications = d.grants ? 'granted' : 'denied';
          return { receive: d.permissions.notifications };
        },
      },
      checkPermissions: { options: {}, run: () => ({ receive: d.permissions.notifications }) },
    },
  );
}

// --- @capawesome-team/capacitor-android-foreground-service: ForegroundServicePlugin.java, ForegroundService.java ------

const SERVICE_OPTIONS = {
  id: 'number',
  title: 'string',
  body: 'string',
  smallIcon: 'string',
  notificationChannelId: 'string',
  silent: 'boolean',
  serviceType: 'number',
  buttons: 'array',
} as const;

function foregroundService(d: Device): SimPlugin {
  // Only checks the options and builds the notification, apart from adding the default channel
  // when it is needed; posting is left to the caller. The update flag switches on the comparison
  // with the channel the service started on.
  const notification = (o: Options, update: boolean) => {
    // org.json's getInt reads a number or a numeric text; anything else is null, which `int id = ...` unboxes.
    const id = typeof o.id === 'number' ? Math.trunc(o.id) : typeof o.id === 'string' && /^-?\d+$/.test(o.id) ? Number(o.id) : null;
    if (id === null) throw new PluginReject("Attempt to invoke virtual method 'int java.lang.Integer.intValue()' on a null object reference");
    const icon = str(o, 'smallIcon') ?? '';
    // A notification without a valid small icon: startForeground throws "Bad notification", which stops the app.
    if (!resourceExists('drawable', icon)) recordFault(`the foreground service's smallIcon "${icon}" is not a drawable of the app: the service's notification would stop the app`);
    const channelId = str(o, 'notificationChannelId') ?? 'default';
    // The default channel is created on demand, so the existence check that follows can only fail
    // for a channel the app named itself.
    if (channelId === 'default' && !d.channels.has('default')) {
      d.channels.set('default', { id: 'default', name: 'Default', importance: 3 });
    }
    if (!d.channels.has(channelId)) recordFault(`the foreground service's notification names the channel "${channelId}", which does not exist: startForeground fails ("Bad notification")`);
    if (update && d.service.channelId !== null && channelId !== d.service.channelId) {
      recordFault(`updateForegroundService moved the ongoing notification from the channel "${d.service.channelId}" to "${channelId}" (no notificationChannelId: the plugin's own "default" channel)`);
    }
    const shown: ShownNotification = { source: 'service', id, channelId, title: str(o, 'title'), body: str(o, 'body'), ongoing: true, payload: { ...o } };
    return shown;
  };
  return plugin(
    'ForegroundService',
    {
      createNotificationChannel: {
        options: { id: 'string', name: 'string', description: 'string', importance: 'number' },
        run: ({ options }) => channelOf(d, options, { id: 'id and name must be provided.', name: 'id and name must be provided.' }),
      },
      deleteNotificationChannel: {
        options: { id: 'string' },
        run: ({ options }) => {
          if (str(options, 'id') === null) throw new PluginReject('id must be provided.');
          d.channels.delete(String(options.id));
        },
      },
      startForegroundService: {
        options: SERVICE_OPTIONS,
        run: ({ options }) => {
          // Comes before anything is changed, so a start from the background leaves the shade, the
          // service state and the log as they were.
          if (!d.foreground) {
            // Android 12+: a foreground service may not be started while the app is in the background.
            throw new PluginReject('startForegroundService() not allowed due to mAllowStartForeground false');
          }
          // Built before the old notification is taken down: if the id is invalid this throws, and
          // a service already running keeps its notification.
          const shown = notification(options, false);
          if (d.service.notification) d.unpost(d.service.notification);
          d.service = { running: true, channelId: shown.channelId, notification: shown };
          d.post(shown);
          d.serviceLog.push('start');
        },
      },
      updateForegroundService: {
        options: SERVICE_OPTIONS,
        run: ({ options }) => {
          const shown = notification(options, true);
          if (!d.service.running) recordFault('updateForegroundService while no service runs: it would start one');
          // The channel recorded at the start is kept, not the one this update used. If the
          // service started on "trip" and an update names none, the next update is again compared
          // with "trip", so a repeated slip is noticed too.
          d.service = { running: true, channelId: d.service.channelId ?? shown.channelId, notification: shown };
          d.post(shown);
          d.serviceLog.push('update');
        },
      },
      stopForegroundService: {
        options: {},
        // Stopping when no service runs is accepted and still logged. Clearing channelId matters
        // for the next start, whose updates must be compared with its own channel.
        run: () => {
          if (d.service.notification) d.unpost(d.service.notification);
          d.service = { running: false, channelId: null, notification: null };
          d.serviceLog.push('stop');
        },
      },
      checkPermissions: { options: {}, run: () => ({ display: d.permissions.notifications }) },
      requestPermissions: {
        options: { permissions: 'array' },
        run: () => {
          if (d.permissions.notifications !== 'granted') d.permissions.notifications = d.grants ? 'granted' : 'denied';
          return { display: d.permissions.notifications };
        },
      },
    },
  );
}

// --- @capacitor/geolocation: GeolocationPlugin.kt, GeolocationErrors.kt ------------------------------------------------

function geolocation(d: Device): SimPlugin {
  // Android's answer to a request (Capacitor's PermissionState): a first refusal leaves "prompt-with-rationale"
  // (asked again, the user is asked again); a second is for good ("denied": no dialog any more).
  const answer = (now: string): PermissionState => {
    // With grants off, "prompt" becomes "prompt-with-rationale" on the first request and "denied"
    // on the second. From then on the answer stays "denied", even if grants is switched on later.
    // The function only computes the new state; the caller has to store it.
    if (now === 'granted' || now === 'denied') return now;
    if (d.grants) return 'granted';
    return now === 'prompt-with-rationale' ? 'denied' : 'prompt-with-rationale';
  };
  const fail = (code: number, message: string) => new PluginReject(message, `OS-PLUG-GLOC-${String(code).padStart(4, '0')}`);
  const states = () => ({ location: d.permissions.location, coarseLocation: d.permissions.coarseLocation });
  // With location services off, even reading the permission states fails with code 7, so the app
  // can't take an error from checkPermissions as a refusal by the user.
  const enabled = () => {
    if (!d.locationServices) throw fail(7, 'Location services are not enabled.');
  };
  return plugin('Geolocation', {
    checkPermissions: {
      options: {},
      run: () => {
        enabled();
        return states();
      },
    },
    requestPermissions: {
      options: { permissions: 'array' },
      run: ({ options }) => {
        enabled();
        const asked = (options.permissions as string[] | undefined) ?? ['location', 'coarseLocation'];
        // Each requested name is answered from its own current state and other names are ignored,
        // so asking for coarse location alone leaves the precise permission as it was.
        for (const a of asked) if (a === 'location' || a === 'coarseLocation') d.permissions[a] = answer(d.permissions[a]);
        return states();
      },
    },
    getCurrentPosition: {
      options: { enableHighAccuracy: 'boolean', timeout: 'number', maximumAge: 'number', minimumUpdateInterval: 'number', enableLocationFallback: 'boolean' },
      run: ({ options }) => {
        // Checked before the permission, so an invalid timeout never leads to a request. Zero is
        // refused as well as a negative number, and a missing timeout passes.
        if (typeof options.timeout === 'number' && options.timeout <= 0) throw fail(11, 'Timeout needs to be a positive value.');
        // handlePermissionRequest: asks for the permission first when it is not granted.
        const alias = options.enableHighAccuracy === true ? 'location' : 'coarseLocation';
        // High accuracy needs the precise permission, anything else the coarse one. If that is not
        // granted, one answer is worked out and written to both, so a single refusal moves both
        // states on a step.
        if (d.permissions[alias] !== 'granted') {
          const now = answer(d.permissions[alias]);
          d.permissions.location = d.permissions.coarseLocation = now;
          if (now !== 'granted') throw fail(3, 'Location permission request was denied.');
        }
        // Here the services are checked after the permission: with both missing, a refused request
        // gives code 3, and code 7 appears only once the permission is granted.
        enabled();
        // With no position set the call fails at once with code 10, whatever timeout was given, so
        // a test need not wait for it to run out.
        if (!d.position) throw fail(10, 'Could not obtain location in time. Try with a higher timeout.');
        const p = d.position;
        return {
          coords: { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, altitude: 0, speed: 0, heading: 0 },
          timestamp: Date.now(),
        };
      },
    },
  });
}

// --- @capacitor/app: AppPlugin.java -------------------------------------------------------------------------------------

export interface AppHost {
  /** Activity.moveTaskToBack: the app leaves the screen (stopped, not finished). */
  minimize(): void;
  /** Activity.finish. */
  finish(): void;
}

/**
 * Leaving the screen is passed to the host, because it changes the foreground state and sends
 * lifecycle events, which startPhone controls. The back button switch is accepted but changes
 * nothing here.
 */
function app(host: AppHost): SimPlugin {
  return plugin('App', {
    getInfo: { options: {}, run: () => ({ name: 'VESKO', id: 'ru.vesko.passenger', build: '64', version: '0.0064' }) },
    getState: { options: {}, run: () => ({ isActive: true }) },
    getLaunchUrl: { options: {}, run: () => undefined },
    minimizeApp: { options: {}, run: () => host.minimize() },
    exitApp: { options: {}, run: () => host.finish() },
    toggleBackButtonHandler: { options: { enabled: 'boolean' }, run: () => {} },
  });
}

// --- other apps: AppLauncherPlugin.java, FileOpenerPlugin.java ------------------------------------------------------------

function appLauncher(d: Device): SimPlugin {
  // The message is a parameter because the two methods word the same missing option differently.
  const url = (o: Options, missing: string) => {
    const u = str(o, 'url');
    if (u === null) throw new PluginReject(missing);
    return u;
  };
  // The scheme is the part before the first colon, in lower case, so "GEO:1,2" looks up "geo". The
  // Device's set must therefore hold its schemes in lower case and without the colon.
  const handled = (u: string) => d.schemes.has(/^([a-z][a-z0-9+.-]*):/i.exec(u)?.[1]?.toLowerCase() ?? '');
  return plugin('AppLauncher', {
    canOpenUrl: { options: { url: 'string' }, run: ({ options }) => ({ value: handled(url(options, 'Must supply a url')) }) },
    openUrl: {
      options: { url: 'string' },
      run: ({ options }) => {
        const u = url(options, 'Must provide a url to open');
        // An address that no app handles is not an error: the call resolves with completed false
        // and nothing is logged as launched. The app has to read the result to notice.
        const completed = handled(u);
        if (completed) d.launched.push(u);
        return { completed };
      },
    },
  });
}

function fileOpener(d: Device): SimPlugin {
  return plugin('FileOpener', {
    open: {
      options: { filePath: 'string', contentType: 'string', openWithDefault: 'boolean' },
      run: ({ options }) => {
        const filePath = str(options, 'filePath');
        // `filePath.startsWith(...)` on a missing option.
        if (filePath === null) throw new PluginReject("Attempt to invoke virtual method 'boolean java.lang.String.startsWith(java.lang.String)' on a null object reference");
        const phonePath = filePath.startsWith('file://') ? decodeURIComponent(new URL(filePath).pathname) : filePath;
        if (filePath.startsWith('content://')) throw new PluginReject('File not found', '9');
        let exists = false;
        try {
          // An exception from the Device is treated as a missing file, so a path it refuses gives
          // code 9 like one that is not there.
          exists = d.exists(phonePath);
        } catch {
          exists = false;
        }
        if (!exists) throw new PluginReject('File not found', '9');
        // FileProvider.getUriForFile: only the folders of res/xml/file_opener_paths (files, cache, external ...).
        if (!phonePath.startsWith(`${FILES_DIR}/`) && !phonePath.startsWith(`${CACHE_DIR}/`)) {
          throw new PluginReject(`Failed to find configured root that contains ${phonePath}`, '1');
        }
        const contentType = str(options, 'contentType');
        // An app package needs the installer. Any other type, including a missing one, is taken as
        // openable when some app handles https, which stands in for a viewer. Only a call that
        // passes all the checks is logged as opened.
        if (contentType === 'application/vnd.android.package-archive' ? !d.installer : !d.schemes.has('https')) {
          throw new PluginReject(`Activity not found: No Activity found to handle Intent { act=android.intent.action.VIEW typ=${contentType} flg=0x1 }`, '8');
        }
        d.opened.push({ path: phonePath, contentType });
      },
    },
  });
}

// --- small ones: KeepAwakePlugin.java, ClipboardPlugin.java, CameraPlugin.java ----------------------------------------------

function keepAwake(d: Device): SimPlugin {
  return plugin('KeepAwake', {
    keepAwake: { options: {}, run: () => void (d.keptAwake = true) },
    allowSleep: { options: {}, run: () => void (d.keptAwake = false) },
    isSupported: { options: {}, run: () => ({ isSupported: true }) },
    isKeptAwake: { options: {}, run: () => ({ isKeptAwake: d.keptAwake }) },
  });
}

function clipboard(d: Device): SimPlugin {
  return plugin('Clipboard', {
    write: {
      options: { string: 'string', image: 'string', url: 'string', label: 'string' },
      run: ({ options }) => {
        // When several are given, text wins over url and url over image. The type below repeats
        // that order, so the two have to be changed together; a url counts as plain text.
        const value = str(options, 'string') ?? str(options, 'url') ?? str(options, 'image');
        if (value === null) throw new PluginReject('No data provided');
        d.clipboard = { value, type: str(options, 'string') !== null ? 'text/plain' : str(options, 'url') !== null ? 'text/plain' : 'image/png' };
      },
    },
    read: {
      options: {},
      run: () => {
        // Reading does not empty the clipboard, so repeated reads give the same value until the
        // next write.
        if (!d.clipboard) throw new PluginReject('There is no data on the clipboard');
        return { value: d.clipboard.value, type: d.clipboard.type };
      },
    },
  });
}

function camera(d: Device): SimPlugin {
  return plugin(
    'Camera',
    {
      getPhoto: {
        options: {
          quality: 'number',
          allowEditing: 'boolean',
          resultType: 'string',
          saveToGallery: 'boolean',
          width: 'number',
          height: 'number',
          correctOrientation: 'boolean',
          source: 'string',
          direction: 'string',
          presentationStyle: 'string',
          webUseInput: 'boolean',
          promptLabelHeader: 'string',
          promptLabelCancel: 'string',
          promptLabelPhoto: 'string',
          promptLabelPicture: 'string',
        },
        // The source is only checked for validity: CAMERA is answered with the same gallery photo
        // as PHOTOS. Both options are checked before the photo is looked at, so a wrong call is
        // reported even when no photo has been set.
        run: ({ options }) => {
          const source = str(options, 'source') ?? 'PROMPT';
          if (!['PROMPT', 'CAMERA', 'PHOTOS'].includes(source)) throw new PluginReject(`No enum constant com.capacitorjs.plugins.camera.CameraSource.${source}`);
          const resultType = str(options, 'resultType');
          if (!['base64', 'uri', 'dataUrl'].includes(resultType ?? '')) throw new PluginReject('Invalid resultType option');
          if (source === 'PROMPT') recordFault('Camera.getPhoto with the prompt (PROMPT): the harness answers a gallery pick only');
          // A Device without a gallery photo plays the user who closes the picker, which the app
          // receives as a rejection and not as an empty result.
          if (!d.galleryPhoto) throw new PluginReject('User cancelled photos app');
          // The bare base64 text and the data address carry the same bytes. The answer is labelled
          // JPEG without looking at them, so a test should supply a JPEG.
          const b64 = d.galleryPhoto.toString('base64');
          if (resultType === 'base64') return { format: 'jpeg', base64String: b64, exif: {} };
          if (resultType === 'dataUrl') return { format: 'jpeg', dataUrl: `data:image/jpeg;base64,${b64}`, exif: {} };
          recordFault('Camera.getPhoto with resultType uri: not simulated');
          throw new PluginReject('Unable to process image');
        },
      },
    },
    { permissions: () => ({ camera: d.permissions.camera, photos: d.permissions.photos }) },
  );
}

/** Every simulated plugin of the phone; NativeHttp only where the app has it. */
export function simulatedPlugins(d: Device, host: AppHost, fcm: PushService, net: NativeNet): SimPlugin[] {
  // The factories in this list keep no changing state of their own, so a new Device gives a phone
  // that starts afresh. NativeNet builds its plugin itself and receives the plugin function for
  // that, which offers it the same registration for events as the rest.
  return [
    preferences(d),
    secureStorage(d),
    filesystem(d),
    localNotifications(d),
    pushNotifications(d, fcm),
    foregroundService(d),
    geolocation(d),
    app(host),
    appLauncher(d),
    fileOpener(d),
    keepAwake(d),
    clipboard(d),
    camera(d),
    net.plugin(d, plugin),
  ];
}
