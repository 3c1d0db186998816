/** A shipment's tracking, shown by the map site in a frame. */
import { reactive } from 'vue'
import { mapHost, mapPageUrl } from '@/config'

export function createLogisticsPage() {
  const state = reactive({ webViewUrl: '', hosts: [mapHost()] })

  function onLoad(query: Record<string, string>): void {
    console.debug('logistics for shipment', query.id)
    state.webViewUrl = mapPageUrl(query.id ?? '')
  }

  return { state, onLoad }
}
