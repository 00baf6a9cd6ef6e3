// Demo data: one organisation, two partner firms, and chats that show every kind of message.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import * as media from './model/media';
import type { Service } from './model/service';
import type { Chat, Member, Person, VersionRecord } from './model/types';

/**
 * Sign-in card of a demo person. firmLogin holds a key of FIRMS and firmFullName the matching
 * title.
 */
export interface DemoUser {
  login: string;
  fullName: string;
  firmLogin: string;
  firmFullName: string;
}

/**
 * The keys serve as firm logins. FirmKey is derived from them, so a mistyped firm in PEOPLE fails
 * the type check.
 */
const FIRMS = {
  parvio: 'ООО «Парвио»',
  stroymontazh: 'АО «СтройМонтаж»',
  sevlog: 'ООО «Северная логистика»',
} as const;

type FirmKey = keyof typeof FIRMS;

/**
 * Order matters: the index gives the userId (1001 for the first entry), the last-seen time, and
 * whether a person gets an avatar. Append new people at the end, or the ids of those after them
 * shift.
 */
const PEOPLE: [login: string, fullName: string, firm: FirmKey, extra?: Partial<Person>][] = [
  ['ivanov@parvio.ru', 'Алексей Иванов', 'parvio'],
  ['petrova@parvio.ru', 'Мария Петрова', 'parvio'],
  ['smirnov@parvio.ru', 'Дмитрий Смирнов', 'parvio'],
  ['kuznetsova@parvio.ru', 'Елена Кузнецова', 'parvio'],
  ['volkov@stroymontazh.ru', 'Игорь Волков', 'stroymontazh'],
  ['morozova@stroymontazh.ru', 'Ольга Морозова', 'stroymontazh'],
  ['sokolov@stroymontazh.ru', 'Павел Соколов', 'stroymontazh', { chatGroupsAllowed: false }],
  ['lebedeva@sevlog.ru', 'Анна Лебедева', 'sevlog'],
  ['novikov@sevlog.ru', 'Сергей Новиков', 'sevlog', { writeMessagesAllowed: false }],
  ['fedorova@sevlog.ru', 'Татьяна Фёдорова', 'sevlog'],
];

/**
 * Kept out of PEOPLE, so it never appears in DEMO_USERS; seedDemo adds this account by hand with
 * userId 1000.
 */
export const SERVICE_LOGIN = 'notices@parvio.ru';
/** The colleague who answers direct messages when the bot is on. */
export const BOT_LOGIN = 'petrova@parvio.ru';
/** The demo sign-in printed at start. */
export const DEMO_LOGIN = 'ivanov@parvio.ru';
/**
 * Used both as apkUrl in the version record and as the key in world.packages. The two must stay
 * equal for the advertised address to match a stored package.
 */
export const DEMO_PACKAGE_PATH = '/downloads/parvio-1.4.0.apk';

export const DEMO_USERS: readonly DemoUser[] = PEOPLE.map(([login, fullName, firm]) => ({
  login,
  fullName,
  firmLogin: firm,
  firmFullName: FIRMS[firm],
}));

/**
 * Builds a new object on each call, so changing one result doesn't affect the next. The top-level
 * versionCode and version repeat the first changelog entry, which is the newest; change them
 * together, along with the package path and the version passed to fakePackage.
 */
export function demoVersion(): VersionRecord {
  return {
    versionCode: 42,
    version: '1.4.0',
    apkUrl: DEMO_PACKAGE_PATH,
    changelog: [
      {
        versionCode: 42,
        version: '1.4.0',
        releaseDate: '2026-12-15',
        notes: 'Папки чатов и закрепление.\nБыстрый поиск по сообщениям.',
      },
      {
        versionCode: 41,
        version: '1.3.2',
        releaseDate: '2026-11-28',
        notes: 'Исправлена отправка длинных сообщений.',
      },
      {
        versionCode: 40,
        version: '1.3.0',
        releaseDate: '2026-11-02',
        notes: 'Напоминания в личных чатах.\nТёмная тема.',
      },
    ],
  };
}

/**
 * Fifteen lines that the long group history cycles through. The position of «Спасибо!» (index 4)
 * matters, because the loop in seedDemo leaves the running number off that index.
 */
const GENERAL_LINES = [
  'Коллеги, доброе утро!',
  'Напоминаю про планёрку в 10:30.',
  'Кто-нибудь видел свежий отчёт по продажам?',
  'Отчёт в общей папке, раздел «Ноябрь».',
  'Спасибо!',
  'Сегодня обновляем сервер после 19:00, возможны перерывы.',
  'Принято 👍',
  'Переговорка на втором этаже занята до обеда.',
  'Кто едет на выставку в четверг?',
  'Я еду, могу взять ещё двоих.',
  '**Важно:** до пятницы сдаём заявки на отпуск.',
  'А можно _подробнее_ про новый регламент?',
  'Регламент пришлю после согласования.',
  'Кофемашину починили ☕',
  'Отлично, наконец-то!',
];

const MINUTE = 60_000;

// Drawing the pictures is the slow part of a start; the bytes never change, so they are drawn once
// and kept in the project's own cache folder (not the shared temp directory, where anyone could
// plant a file). A missing copy is simply drawn again.
const MEDIA_VERSION = 1;
/**
 * Shared by all the memo wrappers for the life of the process. Callers get the stored Buffer
 * itself, not a copy, so it must not be modified.
 */
const drawn = new Map<string, Buffer>();
/**
 * Cache keys cover only the kind and the arguments, not the drawing code. After a change in how
 * pictures are drawn, raise MEDIA_VERSION so that a new folder is used and old files are not
 * picked up.
 */
const cacheDir = path.resolve(
  __dirname,
  '../../node_modules/.cache',
  `parvio-devserver-media-v${MEDIA_VERSION}`,
);
/**
 * Wraps a drawing function so that it looks in memory first, then on disk, and draws only when
 * both miss. The result must depend on nothing but the arguments, and these must survive
 * JSON.stringify, since they form the key.
 */
const memo =
  <A extends unknown[]>(kind: string, draw: (...args: A) => Buffer, onDisk = true) =>
  (...args: A): Buffer => {
    // The kind keeps equal arguments of different functions apart, and the argument list keeps
    // sizes apart: avatar:["Логистика",128] is not the entry for avatar:["Логистика"].
    const key = `${kind}:${JSON.stringify(args)}`;
    let data = drawn.get(key);
    if (data) return data;
    // With onDisk false the bytes are drawn once per process and no file is read or written.
    if (!onDisk) {
      drawn.set(key, (data = draw(...args)));
      return data;
    }
    // Hashing turns names with Cyrillic letters, spaces or slashes into a short file name that is
    // valid on every platform.
    const file = path.join(
      cacheDir,
      `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.bin`,
    );
    try {
      data = readFileSync(file);
    } catch {
      data = undefined;
    }
    // An empty or nearly empty file counts as missing, so it is drawn again and replaced.
    if (!data || data.length < 8) {
      data = draw(...args);
      try {
        mkdirSync(cacheDir, { recursive: true });
        // Written under a name private to this process, then renamed into place, so another server
        // starting at the same time never reads a half-written picture.
        const part = `${file}.${process.pid}.part`;
        writeFileSync(part, data);
        renameSync(part, file);
      } catch {
        // A read-only temp directory only costs the drawing time.
      }
    }
    drawn.set(key, data);
    return data;
  };
const avatarPng = memo('avatar', media.avatarPng);
const photoPng = memo('photo', media.photoPng);
const pdfDocument = memo('pdf', media.pdfDocument);
// The update package never comes from disk: it is what the app would offer to install.
const fakePackage = memo('apk', media.fakePackage, false);

/** Fills an empty world. `now` anchors every seeded time. */
export function seedDemo(service: Service, now = Date.now()): void {
  const world = service.world;
  const firmOf = (k: FirmKey) => ({ firmLogin: k, firmFullName: FIRMS[k] });
  // extra is spread last so that it overrides the defaults: Соколов loses chatGroupsAllowed and
  // Новиков loses writeMessagesAllowed, while the others keep both.
  PEOPLE.forEach(([login, fullName, firm, extra], i) => {
    world.people.set(login, {
      userId: String(1001 + i),
      login,
      fullName,
      ...firmOf(firm),
      writeMessagesAllowed: true,
      chatGroupsAllowed: true,
      ...extra,
    });
  });
  world.people.set(SERVICE_LOGIN, {
    userId: '1000',
    login: SERVICE_LOGIN,
    fullName: 'Служба уведомлений',
    ...firmOf('parvio'),
    writeMessagesAllowed: false,
    chatGroupsAllowed: false,
    service: true,
    alwaysOnline: true,
  });
  // Stops after the eighth person, so Новиков and Фёдорова have no picture and that case can be
  // seen too.
  for (const [login] of PEOPLE.slice(0, 8)) {
    world.avatars.set(login, {
      file: world.storeFile(`${login}.png`, 'image/png', avatarPng(login)),
      rev: 1,
    });
  }
  // People seen a while ago, so "был(а) ... назад" texts differ.
  PEOPLE.forEach(([login], i) => world.lastSeen.set(login, now - (i + 1) * 17 * MINUTE));

  // Seeded time starts three days (4320 minutes) back and only moves forward through tick. The
  // general chat loop uses 320 × 7 = 2240 minutes and the rest little more than 100, so the
  // history ends well before now. Adding much more history means starting earlier.
  let clock = now - 3 * 24 * 60 * MINUTE;
  const tick = (minutes = 3) => (clock += minutes * MINUTE);
  // Reads the variable on each call, so the service's clock follows every later tick. It has to be
  // put back once seeding ends.
  service.clock = () => clock;
  // Posts one line three minutes after the previous step. more is spread last and may replace at,
  // but the default tick() has already run by then and still moves the clock.
  const say = (
    chat: Chat,
    login: string,
    text: string,
    more: Partial<Parameters<Service['post']>[2]> = {},
  ) => service.post(chat, login, { text, at: tick(), silent: true, ...more });
  // Creates a chat with an opening post by the first listed member, so members must not be empty.
  // Members are assigned before posting, and everyone then reads the chat, so only what is said
  // later can be unread.
  const make = (
    type: 'd' | 'g' | 't',
    id: string,
    name: string,
    members: [string, Member['role']][],
  ) => {
    const chat = world.newChat(type, id, name, tick());
    chat.members = members.map(([login, role]) => ({ login, role }));
    service.post(chat, members[0][0], { text: 'private', at: tick(1), silent: true });
    for (const m of chat.members) service.read(m.login, chat);
    return chat;
  };
  // Marks the chat read for its members as of now. Lines said after the call, and members named in
  // except, are what leave unread messages.
  const readAll = (chat: Chat, except: string[] = []) => {
    for (const m of chat.members) if (!except.includes(m.login)) service.read(m.login, chat);
  };

  // A long group history, so pages of 50 are needed.
  const general = make('g', 'g-general', 'Общий чат Парвио', [
    ['ivanov@parvio.ru', 'owner'],
    ['petrova@parvio.ru', 'leader'],
    ['smirnov@parvio.ru', 'member'],
    ['kuznetsova@parvio.ru', 'member'],
  ]);
  const team = [
    'ivanov@parvio.ru',
    'petrova@parvio.ru',
    'smirnov@parvio.ru',
    'kuznetsova@parvio.ru',
  ];
  // No randomness, so every start gives the same history. Authors go 0, 3, 2, 1 and shift by one
  // every eight lines: i = 7 gives 49 % 4 = 1 and i = 8 gives 57 % 4 = 1, so one person writes
  // twice in a row there.
  for (let i = 0; i < 320; i++) {
    const author = team[(i * 7 + (i >> 3)) % team.length];
    say(
      general,
      author,
      `${GENERAL_LINES[i % GENERAL_LINES.length]}${i % GENERAL_LINES.length === 4 ? '' : ` (${i + 1})`}`,
      { at: tick(4) },
    );
    // The last time this chat is read on Иванов's behalf; the 19 lines from i = 301 on come after
    // it.
    if (i === 300) readAll(general);
  }
  // The code is stored on the chat and as the key in inviteLinks, and both must agree. The expiry
  // is so far ahead that the link doesn't run out.
  general.inviteCode = 'general-join-2026';
  world.inviteLinks.set(general.inviteCode, {
    chatId: general.chatId,
    expiresAt: Number.MAX_SAFE_INTEGER,
  });
  general.avatar = world.storeFile('general.png', 'image/png', avatarPng('Общий чат Парвио', 128));
  general.avatarRev = 1;
  // Фёдорова is not a member here, only a pending request. The system line that follows names the
  // same login, so keep the two in step.
  general.inviteRequests.push({
    userLogin: 'fedorova@sevlog.ru',
    userFullName: 'Татьяна Фёдорова',
    ...firmOf('sevlog'),
    isPending: true,
  });
  service.systemLine(general, 'async-chat-invited', 'Татьяна Фёдорова просит добавить её в чат', {
    type: 'invite_request',
    invitedLogin: 'fedorova@sevlog.ru',
    invitedFullName: 'Татьяна Фёдорова',
  });
  readAll(general, ['ivanov@parvio.ru']);
  // Ivanov read up to an older point: the rest is unread for him.
  say(general, 'petrova@parvio.ru', 'Алексей, посмотри, пожалуйста, последние сообщения.');

  // A group with a partner firm: a picture, a file, a reply and system lines.
  const supply = make('g', 'g-supply', 'Поставки: СтройМонтаж', [
    ['volkov@stroymontazh.ru', 'owner'],
    ['ivanov@parvio.ru', 'leader'],
    ['morozova@stroymontazh.ru', 'member'],
    ['sokolov@stroymontazh.ru', 'member'],
    ['petrova@parvio.ru', 'member'],
  ]);
  say(supply, 'volkov@stroymontazh.ru', 'Добрый день! Отправляю график поставок на декабрь.');
  say(supply, 'volkov@stroymontazh.ru', 'График поставок', {
    files: [
      world.storeFile(
        'График поставок.pdf',
        'application/pdf',
        pdfDocument('Delivery schedule, December'),
      ),
    ],
  });
  const photo = say(supply, 'morozova@stroymontazh.ru', 'Фото со склада', {
    files: [world.storeFile('склад.png', 'image/png', photoPng('склад'))],
  });
  // Everyone has read up to the photo before the reply quotes it. The second readAll below covers
  // the reply and the rename, leaving just the last two lines for later.
  readAll(supply);
  say(supply, 'ivanov@parvio.ru', 'Спасибо, всё получили.', { quotedMsgId: photo.msgId });
  service.rename('volkov@stroymontazh.ru', supply, 'Поставки: СтройМонтаж');
  readAll(supply);
  say(supply, 'sokolov@stroymontazh.ru', 'Машина будет к 14:00.');
  say(supply, 'morozova@stroymontazh.ru', 'Пропуск на въезд заказан.');

  // A group owned by another firm, where the user is a plain member.
  const logistics = make('g', 'g-logistics', 'Логистика — Север', [
    ['lebedeva@sevlog.ru', 'owner'],
    ['novikov@sevlog.ru', 'member'],
    ['fedorova@sevlog.ru', 'leader'],
    ['ivanov@parvio.ru', 'member'],
  ]);
  say(logistics, 'lebedeva@sevlog.ru', 'Маршрут на следующую неделю согласован.');
  say(logistics, 'fedorova@sevlog.ru', 'Склад в Архангельске работает до 18:00.');
  logistics.avatar = world.storeFile('logistics.png', 'image/png', avatarPng('Логистика', 128));
  logistics.avatarRev = 1;
  readAll(logistics);

  // Direct chats: no subject or name, as the organisation's server sends them; each side is
  // shown the other person's name.
  const withPetrova = make('d', 'd-ivanov-petrova', '', [
    ['ivanov@parvio.ru', 'member'],
    ['petrova@parvio.ru', 'member'],
  ]);
  say(withPetrova, 'petrova@parvio.ru', 'Привет! Ты сегодня в офисе?');
  const q = say(withPetrova, 'ivanov@parvio.ru', 'Да, буду к десяти.');
  say(withPetrova, 'petrova@parvio.ru', 'Отлично, тогда обсудим договор.', {
    quotedMsgId: q.msgId,
  });
  say(withPetrova, 'ivanov@parvio.ru', '', { typeMessage: 'call' });
  readAll(withPetrova);
  // Finds the earlier PDF post by its exact text. The greeting before it has no attachment and
  // doesn't match. If that text is edited, find returns undefined and reading msgId throws.
  const pdfMessage = supply.messages.find(
    (m) => m.attachments.length && m.text === 'График поставок',
  )!;
  // The quoted id belongs to the supply group, not to this chat; isForward marks it as a forward
  // rather than a reply. Иванов is a member of both.
  say(withPetrova, 'ivanov@parvio.ru', '', { quotedMsgId: pdfMessage.msgId, isForward: true });
  withPetrova.favoriteOf.add('ivanov@parvio.ru');
  readAll(withPetrova);

  const withVolkov = make('d', 'd-ivanov-volkov', '', [
    ['volkov@stroymontazh.ru', 'member'],
    ['ivanov@parvio.ru', 'member'],
  ]);
  say(withVolkov, 'volkov@stroymontazh.ru', 'Алексей, добрый день. Счёт во вложении.', {
    files: [world.storeFile('Счёт №1187.pdf', 'application/pdf', pdfDocument('Invoice 1187'))],
  });
  say(withVolkov, 'ivanov@parvio.ru', 'Получил, передам в бухгалтерию.');
  readAll(withVolkov);

  // resume.test.ts looks this chat up by its id and needs Иванов and Лебедева in it, so the id and
  // the members can't change alone.
  const withLebedeva = make('d', 'd-ivanov-lebedeva', '', [
    ['lebedeva@sevlog.ru', 'member'],
    ['ivanov@parvio.ru', 'member'],
  ]);
  say(withLebedeva, 'lebedeva@sevlog.ru', 'Здравствуйте! Подскажите по срокам отгрузки.');
  say(withLebedeva, 'lebedeva@sevlog.ru', 'Нам важно успеть до 25-го.');
  say(withLebedeva, 'lebedeva@sevlog.ru', 'Жду ответа 🙏');
  // Leaves her three lines unread for Иванов.
  readAll(withLebedeva, ['ivanov@parvio.ru']);

  const withSmirnov = make('d', 'd-ivanov-smirnov', '', [
    ['smirnov@parvio.ru', 'member'],
    ['ivanov@parvio.ru', 'member'],
  ]);
  say(withSmirnov, 'smirnov@parvio.ru', '~~Встреча в 15:00~~ Встреча переносится на 16:00.');
  readAll(withSmirnov);

  // Иванов is not a member, so this chat is one his account should not list; it also fills
  // Петрова's folder below.
  const others = make('d', 'd-petrova-smirnov', '', [
    ['petrova@parvio.ru', 'member'],
    ['smirnov@parvio.ru', 'member'],
  ]);
  say(others, 'smirnov@parvio.ru', 'Маша, пришли, пожалуйста, презентацию.');
  readAll(others);

  // Service notices: every person, nobody writes back.
  const notices = make('t', '/t-news', 'Новости сервиса', [
    [SERVICE_LOGIN, 'owner'],
    ...PEOPLE.map(([login]): [string, Member['role']] => [login, 'member']),
  ]);
  notices.canWrite = false;
  say(notices, SERVICE_LOGIN, 'Добро пожаловать в Parvio! Здесь публикуются новости сервиса.');
  say(notices, SERVICE_LOGIN, 'Вышла версия 1.4.0: папки чатов и быстрый поиск.');
  readAll(notices, ['ivanov@parvio.ru']);

  // Folders belong to one login and refer to chats by id, so they are set after the chats exist.
  // Each listed chat has the folder's owner as a member.
  world.folders.set('ivanov@parvio.ru', [
    {
      folderId: 'f-work',
      name: 'Работа',
      chats: [general.chatId, supply.chatId, logistics.chatId],
      position: 1,
      favorite: false,
    },
    {
      folderId: 'f-clients',
      name: 'Партнёры',
      chats: [withVolkov.chatId, withLebedeva.chatId],
      position: 2,
      favorite: false,
    },
  ]);
  world.folders.set('petrova@parvio.ru', [
    {
      folderId: 'f-petrova-team',
      name: 'Команда',
      chats: [general.chatId, others.chatId],
      position: 1,
      favorite: false,
    },
  ]);

  // Back to real time after the last seeded post. Otherwise the service's clock would stay frozen
  // at the final seeded minute.
  service.clock = Date.now;
  world.version = demoVersion();
  world.packages.set(DEMO_PACKAGE_PATH, fakePackage('1.4.0'));
}
