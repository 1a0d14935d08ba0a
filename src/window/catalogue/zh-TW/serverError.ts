/**
 * Traditional Chinese connection and server errors; translations must keep the `{{status}}` name.
 */
export const serverError = {
  network: '連不上伺服器，請確認網路',
  server: '伺服器錯誤（{{status}}），請稍後再試',
};
