import type { StoragePlatform } from '../types'

/** Prefix of the plain entries in localStorage; the entry page's boot script reads them raw. */
export const PLAIN_PREFIX = 'hm:'
const PLAIN = PLAIN_PREFIX

/**
 * The raw text of an ordinary (not sealed) entry, or null. The storage below reads its plain entries
 * this way, and so does the entry page's boot script, before the app is there.
 */
export function readPlain(name: string): string | null {
  try {
    return localStorage.getItem(PLAIN + name)
  } catch {
    // Storage refused (a private window's quota, a sandboxed frame): as if nothing were stored.
    return null
  }
}
const SEALED = 'hm!:'
const DB_NAME = 'hm-keys'

/**
 * localStorage for ordinary entries; the credential entries are sealed with AES-GCM under a
 * non-extractable key kept in IndexedDB, so what sits on disk can't be read back outside this origin's
 * running code. They are unsealed into memory before the app mounts, which keeps reads synchronous;
 * writes are sealed in the background, in order.
 */
export async function createBrowserStorage(protectedKeys: readonly string[]): Promise<StoragePlatform> {
  const sealed = new Set(protectedKeys)
  const memory = new Map<string, string>()
  const versions = new Map<string, number>()
  const stored = protectedKeys.filter((name) => localStorage.getItem(SEALED + name) !== null)
  // Nothing sealed yet (a first start, or signed out): the key is only opened once a credential is written.
  let key: Promise<CryptoKey | null> | null = stored.length ? openKey().catch(() => null) : null
  const getKey = () => (key ??= openKey().catch(() => null))

  if (stored.length) {
    const k = await getKey()
    for (const name of stored) {
      const text = k ? await unseal(k, localStorage.getItem(SEALED + name)!).catch(() => null) : null
      if (text === null) localStorage.removeItem(SEALED + name)
      else memory.set(name, text)
    }
  }

  function bump(name: string): number {
    const v = (versions.get(name) ?? 0) + 1
    versions.set(name, v)
    return v
  }

  return {
    getItem(name) {
      if (sealed.has(name)) return memory.has(name) ? memory.get(name)! : null
      return readPlain(name)
    },
    setItem(name, value) {
      if (!sealed.has(name)) {
        localStorage.setItem(PLAIN + name, value)
        return
      }
      memory.set(name, value)
      const v = bump(name)
      // Without WebCrypto (an insecure origin) credentials live in memory only, never in the clear.
      void getKey().then(async (k) => {
        if (!k) return
        const blob = await seal(k, value)
        if (versions.get(name) === v) localStorage.setItem(SEALED + name, blob)
      })
    },
    removeItem(name) {
      if (sealed.has(name)) {
        memory.delete(name)
        bump(name)
        localStorage.removeItem(SEALED + name)
      } else {
        localStorage.removeItem(PLAIN + name)
      }
    },
    clear() {
      for (const name of [...memory.keys()]) bump(name)
      for (const name of sealed) bump(name)
      memory.clear()
      for (const k of Object.keys(localStorage)) {
        if (k.startsWith(PLAIN) || k.startsWith(SEALED)) localStorage.removeItem(k)
      }
    },
    keys() {
      const plain = Object.keys(localStorage).filter((k) => k.startsWith(PLAIN)).map((k) => k.slice(PLAIN.length))
      return [...plain, ...memory.keys()]
    },
  }
}

async function openKey(): Promise<CryptoKey> {
  if (!globalThis.crypto?.subtle || !globalThis.indexedDB) throw new Error('no webcrypto')
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore('keys')
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  const existing = await idb<CryptoKey | undefined>(db.transaction('keys').objectStore('keys').get('session'))
  if (existing) return existing
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await idb(db.transaction('keys', 'readwrite').objectStore('keys').put(fresh, 'session'))
  return fresh
}

function idb<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error)
  })
}

async function seal(key: CryptoKey, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)))
  const all = new Uint8Array(iv.length + data.length)
  all.set(iv)
  all.set(data, iv.length)
  let bin = ''
  for (const b of all) bin += String.fromCharCode(b)
  return btoa(bin)
}

async function unseal(key: CryptoKey, blob: string): Promise<string> {
  const all = Uint8Array.from(atob(blob), (c) => c.charCodeAt(0))
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: all.slice(0, 12) }, key, all.slice(12))
  return new TextDecoder().decode(plain)
}
