import { ui } from '@/platform'

/** A one-button dialog; resolves when the member closes it. Without a title when `title` is left out. */
export function alertModal(content: string, title?: string): Promise<unknown> {
  return ui.showModal(title === undefined ? { content, showCancel: false } : { title, content, showCancel: false })
}
