import type { Req } from '@/api';
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { profileDecoders } from '@/api/profile';
import { useDecoders } from '@/api/decode';

useDecoders(profileDecoders);

export const SEX_COLUMNS: { text: string; value: 1 | 2 }[] = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
];

export const EARLIEST_BIRTHDAY = new Date(1900, 5, 24);

/** 1 is "男", any other non-zero value "女", 0 not chosen yet. */
export function sexLabel(sex: number): string {
  if (sex === 1) return '男';
  return sex ? '女' : '请选择';
}

/** year-month-day in local time, months and days without a leading zero. */
export function birthdayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function pickerValue(d: Date): string[] {
  const p = (n: number) => String(n).padStart(2, '0');
  return [String(d.getFullYear()), p(d.getMonth() + 1), p(d.getDate())];
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export default defineScreen((ctx) => {
  const state = reactive({
    headimg: '',
    nickname: '',
    sex: 0,
    birthday: '',
    sexPickerShown: false,
    birthdayPickerShown: false,
    minDate: EARLIEST_BIRTHDAY,
    maxDate: new Date(ctx.timers.now()),
    birthdayPick: pickerValue(new Date(ctx.timers.now())),
  });

  function loadProfile(): void {
    ctx.api.post('user_info').then((res) => {
      if (res.error_cord !== 200) {
        ctx.feedback.toast(res.msg);
        return;
      }
      const info = res.data.user_info;
      state.headimg = info.headimg;
      state.nickname = info.nickname;
      state.sex = info.sex;
      state.birthday = info.birthday;
    });
  }

  /** One field per request; only a success reloads the profile. */
  function edit(fields: Req<'edit_user_info'>, onDone?: () => void): void {
    ctx.api.post('edit_user_info', fields).then((res) => {
      ctx.feedback.toast(res.msg);
      if (res.error_cord !== 200) return;
      onDone?.();
      loadProfile();
    });
  }

  // The answer of an upload does not reach a closed screen, so leaving takes the indicator away.
  let uploading = false;

  return {
    state,
    sexColumns: SEX_COLUMNS,
    sexLabel,
    onShow() {
      loadProfile();
      state.minDate = EARLIEST_BIRTHDAY;
      state.maxDate = new Date(ctx.timers.now());
    },
    onUnload() {
      if (uploading) ctx.feedback.hideLoading();
      uploading = false;
    },
    goNickname: () => ctx.nav.push('/pages/my/user/username/username'),

    async changeAvatar() {
      const file = await ctx.scope(ctx.device.pickImage());
      if (!file) return;
      ctx.feedback.showLoading('图片上传中...');
      uploading = true;
      ctx.api
        .upload(file, {
          onNoAnswer: () => {
            uploading = false;
            ctx.feedback.hideLoading();
          },
        })
        .then((res) => {
          // The indicator goes first: on the phone one toast replaces the other.
          uploading = false;
          ctx.feedback.hideLoading();
          const path = res.data.path;
          if (res.error_cord === 200 && path) edit({ headimg: path });
          else ctx.feedback.toast(res.error_cord !== 200 && res.msg ? res.msg : '上传失败');
        });
    },

    openSexPicker() {
      state.sexPickerShown = true;
    },
    closeSexPicker() {
      state.sexPickerShown = false;
    },
    /** "男" sends 1, "女" sends 2; the picker closes at once, whatever the answer. */
    chooseSex(index: number) {
      const column = SEX_COLUMNS[index];
      if (!column) return;
      state.sexPickerShown = false;
      edit({ sex: column.value });
    },

    openBirthdayPicker() {
      state.birthdayPick = pickerValue(new Date(ctx.timers.now()));
      state.birthdayPickerShown = true;
    },
    closeBirthdayPicker() {
      state.birthdayPickerShown = false;
    },
    /** A refused birthday keeps the picker open for another choice. */
    chooseBirthday(values: (string | number)[]) {
      const [y, m, d] = values.map((v) => Number(v));
      const day = new Date(y, m - 1, d);
      if (!Number.isFinite(day.getTime())) return;
      if (day < startOfDay(state.minDate) || day > state.maxDate) return;
      edit({ birthday: birthdayText(day) }, () => {
        state.birthdayPickerShown = false;
      });
    },
  };
});
