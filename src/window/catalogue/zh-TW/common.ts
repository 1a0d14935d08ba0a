/**
 * Short Traditional Chinese words for buttons, answers and loading.
 */
export const common = {
  close: '關閉',
  loading: '載入中…',
  yes: '是',
  no: '否',
  ok: '確定',
  cancel: '取消',
};
