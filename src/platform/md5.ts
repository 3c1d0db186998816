import blueimpMd5 from 'blueimp-md5'

/** Lower-case hex MD5 of the text's UTF-8 bytes: the form every password leaves the phone in. */
export function md5(text: string): string {
  return blueimpMd5(text)
}

/** The same digest under the name the login and password screens use. */
export const hex_md5 = md5
