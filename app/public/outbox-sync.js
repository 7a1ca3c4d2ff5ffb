// Background Sync of the weigh-ins kept on the device while the cloud could not be reached (the
// app's outbox, app/src/pods/outbox_pod.ts): run by the service worker when the connection returns,
// even with the app closed. Only the signed-in account's entries are sent, with its own session.
/* global self, indexedDB, fetch, IDBKeyRange */
const OUTBOX_SYNC_TAG = 'heftly-outbox';

function done(request) {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function weighIns(mode) {
  const open = indexedDB.open('heftly-outbox', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('weighIns', { keyPath: ['uid', 'day'] });
  const database = await done(open);
  return database.transaction('weighIns', mode).objectStore('weighIns');
}

/** A failure that says nothing about the weigh-in; the browser tries the sync again later. */
const unsent = (status) => status >= 500 || status === 401 || status === 408 || status === 429;

async function sendOutbox() {
  const session = await fetch('/api/auth/get-session', { credentials: 'include', headers: { accept: 'application/json' } });
  const uid = session.ok ? (await session.json())?.user?.id : undefined;
  if (typeof uid !== 'string') return;
  const entries = await done((await weighIns('readonly')).getAll(IDBKeyRange.bound([uid, ''], [uid, '\uffff'])));
  for (const entry of entries) {
    if (entry.refused !== null) continue;
    const answer = await fetch(`/api/users/me/weight/${encodeURIComponent(entry.day)}`, {
      method: 'PUT',
      credentials: 'include',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify(entry.fields),
    });
    if (answer.ok) {
      await done((await weighIns('readwrite')).delete([uid, entry.day]));
    } else if (unsent(answer.status)) {
      throw new Error(`The weigh-in of ${entry.day} waits: the cloud answered ${answer.status}`);
    } else {
      const body = await answer.json().catch(() => null);
      const reason = typeof body?.error === 'string' ? body.error : `refused (${answer.status})`;
      await done((await weighIns('readwrite')).put({ ...entry, refused: reason }));
    }
  }
}

self.addEventListener('sync', (event) => {
  if (event.tag === OUTBOX_SYNC_TAG) event.waitUntil(sendOutbox());
});
