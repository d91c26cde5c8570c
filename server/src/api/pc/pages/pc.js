// The computer's sign-in page: a ticket shown as a QR code, asked after until it is confirmed or expires.
const POLL_MS = 1500;
const RETRY_MS = 3000;

const element = (id) => document.getElementById(id);
/**
 * Null while a new ticket is being fetched. Polls compare by object identity, so replacing it ends
 * the old ticket's loop.
 */
let current = null;

function show(state) {
  for (const id of ['waiting', 'expired', 'confirmed']) element(id).hidden = id !== state;
}

async function post(url, fields) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    cache: 'no-store',
  });
  // fetch resolves on a 4xx or 5xx too; throwing sends a refusal to the caller's catch, where it
  // is retried like a network failure.
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return reply.json();
}

function trouble(on) {
  element('trouble').hidden = !on;
}

async function newTicket() {
  current = null;
  try {
    const ticket = await post('/pc/tickets', {});
    trouble(false);
    current = ticket;
    element('qr').src = `/pc/tickets/${encodeURIComponent(ticket.ticket)}/qr.svg`;
    show('waiting');
    setTimeout(() => poll(ticket), POLL_MS);
  } catch {
    trouble(true);
    setTimeout(newTicket, RETRY_MS);
  }
}

async function poll(ticket) {
  if (ticket !== current) return;
  try {
    const state = await post(`/pc/tickets/${encodeURIComponent(ticket.ticket)}/state`, { key: ticket.key });
    trouble(false);
    // A new ticket may have been requested during the await; without this second test a late
    // answer would change the view.
    if (ticket !== current) return;
    if (state.state === 'confirmed') {
      element('who').textContent = `${state.teacher_name}老师已登录`;
      element('school').textContent = state.school_name;
      show('confirmed');
      return;
    }
    if (state.state === 'expired') {
      show('expired');
      return;
    }
  } catch {
    trouble(true);
  }
  // Reached after "waiting" and after a failure alike. The delay starts once the request has
  // ended, so one ticket's polls never overlap.
  setTimeout(() => poll(ticket), POLL_MS);
}

element('refresh').addEventListener('click', newTicket);
newTicket();
