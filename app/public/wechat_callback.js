// Hands the authorisation answer to the app window that opened this one, on the same origin only.
const query = new URLSearchParams(location.search);
const answer = { wechatAuth: { code: query.get('code') || '', state: query.get('state') || '' } };
if (window.opener) window.opener.postMessage(answer, location.origin);
window.close();
