import { reactive } from 'vue'
import { device } from '@/platform'
import { getDicts, getVipMsg, listProvincesData, parseUploadReply, updateMember, uploadAvatar } from '@/api'
import type { UserDetail } from '@/api/types'
import { baseURL, IMAGEURL, imgUrl } from '@/config'
import { setStorageSync } from '@/utils/session'
import { regionPickerState, useRegionPicker, type RegionPickerState } from '@/composables/useRegionPicker'
import { shiftYears, today } from '@/features/account/dates'
import { useLoad } from '@/composables/useList'
import { useBusy } from '@/composables/useBusy'

export interface PersonalState extends RegionPickerState {
  personalInformation: Partial<UserDetail>
  sexOptions: string[]
  date: string
  startDate: string
  endDate: string
  masking: boolean
  newNickName: string
  uploadURL: string
  imgURL: string
}

function swallow(): void {
  // No reply: the screen keeps what it shows.
}

/** The profile screen's state and handlers: every change goes out at once, then the profile reloads. */
export function createPersonalPage() {
  const now = today()
  const state = reactive<PersonalState>({
    personalInformation: {},
    sexOptions: [],
    date: now,
    startDate: shiftYears(now, -60),
    // Nobody is born tomorrow: the server refuses a birthday after today.
    endDate: now,
    masking: false,
    newNickName: '',
    uploadURL: `${baseURL}/mm/merber/upload`,
    imgURL: IMAGEURL,
    ...regionPickerState(),
  })
  const picker = useRegionPicker(state, listProvincesData)
  let uploading = false

  // The profile is the screen's load: offline it says so and offers a retry instead of empty rows.
  const profile = useLoad(async () => {
    const reply = await getVipMsg()
    if (!reply.data || typeof reply.data !== 'object') return undefined
    state.personalInformation = reply.data
    return reply.data
  })

  function getMvpMsg(): Promise<void> {
    return profile.load()
  }

  /** The profile after a write: a load already on its way may have left before the write landed. */
  function afterWrite(): Promise<void> {
    return profile.reload()
  }

  const renaming = useBusy()

  function load(): void {
    getDicts('sys_user_sex').then((reply) => {
      state.sexOptions = Array.isArray(reply.data) ? reply.data.map((d) => d.dictLabel) : []
    }, swallow)
    void picker.loadRegions()
    void getMvpMsg()
  }

  function save(field: { sex?: number; birthday?: string; nickName?: string; areaId?: string }): Promise<void> {
    const id = state.personalInformation.id
    if (id === undefined || id === null) return Promise.resolve()
    return updateMember({ id, ...field }).then(() => afterWrite(), swallow)
  }

  async function chooseImage(): Promise<void> {
    if (uploading) return
    let file
    try {
      ;[file] = await device.chooseImage({ count: 1, sourceType: ['album'] })
    } catch {
      return
    }
    if (!file) return
    uploading = true
    try {
      const res = await uploadAvatar(file, state.personalInformation.id ?? '')
      if (res.statusCode !== 200 || parseUploadReply(res).code !== 200) return
      await afterWrite()
      // The session keeps the server's address of the new picture, never the local file's.
      const path = state.personalInformation.headImg
      if (path) setStorageSync('headImg', imgUrl + path)
    } catch {
      // No answer within the time-out: nothing changes.
    } finally {
      uploading = false
    }
  }

  function goMasking(): void {
    state.masking = true
  }

  /** Closes the nickname overlay without a change (a tap beside it). */
  function closeMasking(): void {
    state.masking = false
  }

  function downMasking(): Promise<void> {
    if (state.newNickName === '') return Promise.resolve()
    const id = state.personalInformation.id
    if (id === undefined || id === null) return Promise.resolve()
    return renaming.run(async () => {
      await updateMember({ id, nickName: state.newNickName.trim() })
      void afterWrite()
      state.masking = false
      state.newNickName = ''
    }).then(() => undefined, swallow)
  }

  function bindPickerChange(index: number): void {
    state.personalInformation.sex = index
    void save({ sex: index })
  }

  function bindDateChange(date: string): void {
    state.personalInformation.birthday = date
    void save({ birthday: date })
  }

  /** After the picker has turned a column: the region under the three columns is saved at once. */
  function bindMultiPickerColumnChange(): void {
    void save({ areaId: picker.currentIds().join(',') })
  }

  return { state, picker, profile, load, getMvpMsg, chooseImage, goMasking, closeMasking, downMasking, bindPickerChange, bindDateChange, bindMultiPickerColumnChange }
}
