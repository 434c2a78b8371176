/*
 * Drives the booking to-dos, checkout and payment screens through the rendered app against a fake
 * trip backend, and checks what the user sees, which requests go out and where navigation ends.
 * Each test installs the backend before rendering, overriding answers by a key of method and path
 * where the defaults do not fit. A held handler keeps its request open until released, which makes
 * the states in between visible, and a failing one produces the error paths. Since moving on
 * renders the real next screen, a change to one screen can break tests of the one before it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { currentTrip, onTripContentChanged } from '../../ui/current-trip.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import {
  createBookingCheckoutPage,
  createBookingTodosPage,
  createPaymentOrderResponse,
  createPaymentPage,
  createReviseResponse,
} from '../../contract/testing/builders.ts';
import { failing, fakeTripBackendPerTest, held, LOAD, NOT_CONNECTED, PAIR, TRIP } from './trip-test-kit.ts';

/**
 * One backend object serves the whole suite. The exact call counts below, such as no order sent or
 * one completion, hold only when no calls carry over from an earlier test.
 */
const backend = fakeTripBackendPerTest();

describe('booking to-dos', () => {
  // Covers the default to-dos page from top to bottom and then the step to the checkout, which
  // sends no booking request of its own.
  it('shows cards and messages, and goes on to the checkout with the current trip written first', async () => {
    const user = userEvent.setup();
    backend.install();
    const app = renderApp('booking-todos', PAIR);
    await screen.findByRole('heading', { level: 1, name: '预约待办' }, LOAD);
    expect(screen.getByText('方案 A · 预约阶段')).toBeTruthy();
    // The first two messages fill the info row; the third (a progress banner) gets a row after the cards.
    expect(screen.getByText('这条路线有 2 个地方需要提前处理，另有 3 段打车。')).toBeTruthy();
    expect(screen.getByText('博物馆要实名预约，晚餐建议 17:00 线上取号。')).toBeTruthy();
    // The card is reached from its heading through the enclosing section element, so this depends
    // on the card being rendered as a section. The queries after it are then limited to that card.
    const card = screen.getByRole('heading', { name: '预约与转场' }).closest('section')!;
    expect(within(card).getByText('需要你确认的预约和转场事项')).toBeTruthy();
    const banner = screen.getByText('正在核对晚餐时段的排队情况…');
    // compareDocumentPosition returns a bit mask describing the argument relative to the receiver,
    // so a set FOLLOWING bit means the banner comes after the card in the document.
    expect(card.compareDocumentPosition(banner) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Thumbnails: venue pictures, a taxi for the ride, a pin for any other kind.
    expect(card.querySelectorAll('img')).toHaveLength(2);
    expect(card.querySelector('[data-thumb="taxi"]')?.textContent).toBe('🚕');
    expect(card.querySelector('[data-thumb="pin"]')?.textContent).toBe('📍');
    // The plan travels as a query parameter while the trip is part of the path.
    expect(backend.calls(`GET ${TRIP}/booking-todos`)[0]!.query.get('planId')).toBe('plan-a');

    await user.click(screen.getByRole('button', { name: '查看预约详情与支付' }));
    await waitFor(() => expect(app.pathname()).toBe('/booking-checkout'));
    // The pair has to arrive both ways: in the location state, which the checkout opens with, and
    // as the stored current trip.
    expect(app.locationState()).toEqual(PAIR);
    expect(currentTrip()).toEqual(PAIR);
  });

  // The fallback is decided per picture, so one broken image must not affect its neighbours.
  it('a venue picture that fails to load gives way to the place icon and stays so', async () => {
    backend.install();
    const { container } = renderApp('booking-todos', PAIR);
    await screen.findByRole('heading', { name: '预约与转场' }, LOAD);
    const picture = container.querySelector('img[src="/assets/places/natural-history-museum.png"]')!;
    // The failure is simulated by firing the img element's error event; no real image request is
    // needed.
    fireEvent.error(picture);
    expect(container.querySelector('img[src="/assets/places/natural-history-museum.png"]')).toBeNull();
    expect(container.querySelectorAll('[data-thumb="place-icon"]')).toHaveLength(1);
    // The restaurant picture is still there, which shows that only the failed one was replaced.
    expect(container.querySelector('img[src="/assets/places/harvest-day-restaurant.png"]')).not.toBeNull();
  });

  // With an empty flow there is neither a first nor a second message, so both parts of the info
  // row use their fallback. The model says plan-a-2 while the screen was opened for plan-a, and
  // the eyebrow follows the model.
  it('an empty flow shows no card and both fallback texts; plan-a-2 shows 方案 A-2', async () => {
    backend.install({ [`GET ${TRIP}/booking-todos`]: createBookingTodosPage({ flow: [], planId: 'plan-a-2' }) });
    renderApp('booking-todos', PAIR);
    expect(await screen.findByText('AI 正在整理预约事项', {}, LOAD)).toBeTruthy();
    expect(screen.getByText('你可以先检查待办，确认无误后进入支付。')).toBeTruthy();
    expect(screen.getByText('方案 A-2 · 预约阶段')).toBeTruthy();
    expect(screen.queryByText('需要你确认的预约和转场事项')).toBeNull();
  });

  it('a revision shows its notice and toast; a failed one keeps the to-dos and the typed text', async () => {
    const user = userEvent.setup();
    backend.install();
    renderApp('booking-todos', PAIR);
    const field = await screen.findByRole('textbox', {}, LOAD);
    // Three spaces and Enter count as no wish at all: the user gets a hint and no revise request
    // goes out.
    await user.type(field, '   {Enter}');
    expect(screen.getByText('请输入想补充的预约需求，继续请点击主按钮')).toBeTruthy();
    expect(backend.calls(`POST ${TRIP}/revise`)).toHaveLength(0);

    await user.type(field, '晚餐早一点');
    await user.click(screen.getByRole('button', { name: '发送' }));
    const notice = await screen.findByRole('status', { name: '修改结果' });
    expect(notice.textContent).toContain('晚餐提前到 17:00；公园停留缩短到 40 分钟');
    expect(screen.getByText('预约待办已更新')).toBeTruthy();
    // The message is exactly the wish, without the spaces typed into the same field earlier.
    expect(backend.calls(`POST ${TRIP}/revise`)[0]!.body).toMatchObject({
      message: '晚餐早一点',
      targetPlanId: 'plan-a',
      revisionMode: 'partial',
    });

    // Replaces the revise handler in the middle of the test, so the first revision succeeds and
    // the second fails on the same rendered page.
    backend.on(`POST ${TRIP}/revise`, failing('修改服务繁忙，请稍后再试。'));
    await user.type(screen.getByRole('textbox'), '再便宜一点');
    await user.click(screen.getByRole('button', { name: '发送' }));
    expect((await screen.findByRole('alert')).textContent).toBe('修改服务繁忙，请稍后再试。');
    // The text stays in the field after a failure so that the user can send it again without
    // retyping. The cards stay too, and the notice of the earlier revision is gone.
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('再便宜一点');
    expect(screen.getByRole('heading', { name: '预约与转场' })).toBeTruthy();
    expect(screen.queryByRole('status', { name: '修改结果' })).toBeNull();
  });

  // Opened without a trip in the location state, the screen has to learn it from the active trip
  // request, which is held open here.
  it('syncing shows its panel until the sync yields a trip, then loads it; a load failure fills the body', async () => {
    const sync = held();
    backend.install({
      'GET /travel/active': sync.handler,
      [`GET ${TRIP}/booking-todos`]: failing('没有找到这条行程，请回到首页重新规划。', 404),
    });
    renderApp('booking-todos');
    expect(await screen.findByText('正在同步当前行程...', {}, LOAD)).toBeTruthy();
    // The to-dos request needs the trip id in its path, so it must not go out before the sync has
    // answered.
    expect(backend.calls(`GET ${TRIP}/booking-todos`)).toHaveLength(0);
    // Releasing inside act lets the state updates caused by the answer settle before the next
    // query.
    await act(async () => sync.release(PAIR));
    const panel = await screen.findByRole('alert');
    // textContent joins the panel's heading 加载失败 and the backend's message with nothing between
    // them.
    expect(panel.textContent).toBe('加载失败没有找到这条行程，请回到首页重新规划。');
    // Header and back button stay usable.
    expect(screen.getByRole('link', { name: '返回时间轴' })).toBeTruthy();
  });
});

describe('booking checkout', () => {
  // Follows a confirm through to the payment screen with the default backend answers.
  it('a confirm answered "only recorded" still moves on, and the payment screen shows what was recorded', async () => {
    const user = userEvent.setup();
    backend.install();
    const unlocked = vi.fn();
    // Subscribes before rendering so that the count further down covers the whole visit. off ends
    // the subscription when the test is done.
    const off = onTripContentChanged(unlocked);
    const app = renderApp('booking-checkout', PAIR);
    await screen.findByRole('heading', { level: 1, name: '核对预约详情' }, LOAD);
    expect(screen.getByText('方案 A · 预约确认')).toBeTruthy();
    expect(screen.getByText('1 快车')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '确认无误，前往支付' }));
    await screen.findByRole('heading', { level: 1, name: '付款确认' }, LOAD);
    expect(app.locationState()).toEqual(PAIR);
    expect(currentTrip()).toEqual(PAIR);
    // Exactly one notification: leaving the checkout announces the changed trip once, not once per
    // rendered screen.
    expect(unlocked).toHaveBeenCalledTimes(1);
    expect(backend.calls(`POST ${TRIP}/booking-checkout/confirm`)[0]!.body).toEqual({ planId: 'plan-a', scope: 'all' });
    // The message belongs to the confirm but is read on the payment screen, so it has to survive
    // the navigation.
    expect(await screen.findByText(NOT_CONNECTED.booking)).toBeTruthy();
    off();
  });

  // The model is given plan-b while PAIR holds plan-a, so each place that reads a plan id reveals
  // its source: 方案 B in the eyebrow, plan-a in the request body.
  it('a confirm answered ok shows no toast; the eyebrow reads the model plan while the request sends the screen plan', async () => {
    const user = userEvent.setup();
    backend.install({
      [`GET ${TRIP}/booking-checkout`]: createBookingCheckoutPage({ planId: 'plan-b' }),
      [`POST ${TRIP}/booking-checkout/confirm`]: { ok: true, message: '预约已确认' },
    });
    const app = renderApp('booking-checkout', PAIR);
    expect(await screen.findByText('方案 B · 预约确认', {}, LOAD)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '确认无误，前往支付' }));
    await screen.findByRole('heading', { level: 1, name: '付款确认' }, LOAD);
    expect(app.pathname()).toBe('/payment');
    expect(backend.calls(`POST ${TRIP}/booking-checkout/confirm`)[0]!.body).toEqual({ planId: 'plan-a', scope: 'all' });
    // The answer carries a message, yet with ok true it is not shown; only an answer that is not
    // ok is worth a toast.
    expect(screen.queryByText('预约已确认')).toBeNull();
  });

  // Holds the confirm open to look at the page while it runs, then lets it fail.
  it('a failed confirm stays with the page and says so; the button is held while it runs', async () => {
    const user = userEvent.setup();
    const confirm = held();
    // The active trip request answers without a trip, so a current trip found at the end could
    // only have been written by the screen.
    backend.install({ 'GET /travel/active': {}, [`POST ${TRIP}/booking-checkout/confirm`]: confirm.handler });
    const app = renderApp('booking-checkout', PAIR);
    await user.click(await screen.findByRole('button', { name: '确认无误，前往支付' }, LOAD));
    const holding = screen.getByRole('button', { name: '确认中…' }) as HTMLButtonElement;
    expect(holding.disabled).toBe(true);
    // The input bar is locked along with the button, so no revision can be sent while the confirm
    // is running.
    expect((screen.getByRole('textbox') as HTMLInputElement).disabled).toBe(true);
    // The held request is released with a failing handler, which turns the open call into an
    // error.
    await act(async () => confirm.release(failing('')));
    expect((await screen.findByRole('alert')).textContent).toBe('确认方案失败');
    expect(app.pathname()).toBe('/booking-checkout');
    expect(screen.getByRole('heading', { name: '用车安排' })).toBeTruthy();
    // Nothing was stored, since the confirm never got as far as leaving the page.
    expect(currentTrip()).toBeNull();
  });

  // The page request is held first to check the loading state, in which there is no footer
  // navigation.
  it('a missing or failing thumbnail shows the venue icon; no footer without a model', async () => {
    const page = held();
    backend.install({ [`GET ${TRIP}/booking-checkout`]: page.handler });
    const { container } = renderApp('booking-checkout', PAIR);
    expect(await screen.findByText('加载中…', {}, LOAD)).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: '底部导航' })).toBeNull();
    await act(async () => page.release(createBookingCheckoutPage()));
    await screen.findByRole('heading', { name: '上海自然博物馆' });
    // One venue of the default page shows the icon from the start. After the museum picture fails
    // there are two, so a missing and a broken picture end up looking the same.
    expect(container.querySelectorAll('[data-thumb="venue-icon"]')).toHaveLength(1);
    fireEvent.error(container.querySelector('img[src="/assets/places/natural-history-museum.png"]')!);
    expect(container.querySelectorAll('[data-thumb="venue-icon"]')).toHaveLength(2);
    expect(screen.getByRole('navigation', { name: '底部导航' })).toBeTruthy();
  });
});

describe('payment', () => {
  // The breakdown starts folded, and the toggle keeps aria-expanded and the list's hidden
  // attribute in step with each other.
  it('folds the breakdown under the amount, in order, and opens it on request', async () => {
    const user = userEvent.setup();
    backend.install();
    renderApp('payment', PAIR);
    const toggle = await screen.findByRole('button', { name: '费用明细，3 项' }, LOAD);
    // Looked up through aria-controls because role queries skip hidden elements; this also proves
    // that the button points at the right list.
    const list = document.getElementById(toggle.getAttribute('aria-controls') ?? '')!;
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(list.hidden).toBe(true);
    await user.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(list.hidden).toBe(false);
    expect(screen.getByRole('list', { name: '费用明细' })).toBe(list);
    // Each item's text is its label, detail and amount run together: two adults at ¥30 give ¥60.
    // The three amounts, 60 + 238 + 88, add up to the ¥386 on the pay button.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['博物馆门票成人 ¥30 × 2，儿童免票¥60', '晚餐丰收日 · 3 人预估¥238', '用车3 段快车/舒适型预估¥88']);
    await user.click(toggle);
    expect(list.hidden).toBe(true);
  });

  // Without a default in the page no method is chosen for the user, and the pay button answers
  // with a hint instead of a request.
  it('without a default method, paying asks for one and sends nothing', async () => {
    const user = userEvent.setup();
    const page = createPaymentPage();
    // Removes the key altogether, so the page looks like an answer that never had the field.
    delete page.defaultSelectedPaymentMethodId;
    backend.install({ [`GET ${TRIP}/payment`]: page });
    renderApp('payment', PAIR);
    await user.click(await screen.findByRole('button', { name: '记录支付任务 ¥386' }, LOAD));
    expect(screen.getByText('请先选择付款方式')).toBeTruthy();
    expect(backend.calls(`POST ${TRIP}/payment/orders`)).toHaveLength(0);
    // getAllByRole throws when it finds no radio, so this check cannot pass on an empty list.
    expect(screen.getAllByRole('radio').every((r) => r.getAttribute('aria-checked') === 'false')).toBe(true);
  });

  // Paying takes two requests in order: the order is created first, and its id is then used in the
  // path of the completion.
  it('a chosen method pays; a recorded order is completed with its id before moving on', async () => {
    const user = userEvent.setup();
    // The slash in the order id is deliberate. It must be sent as %2F, or ord_7/x would split into
    // two path segments and miss this handler.
    backend.install({
      [`POST ${TRIP}/payment/orders`]: createPaymentOrderResponse({ orderId: 'ord_7/x' }),
      [`PATCH ${TRIP}/payment/orders/ord_7%2Fx/complete`]: { ok: true, message: '付款完成' },
    });
    const app = renderApp('payment', PAIR);
    expect((await screen.findByRole('radio', { name: /微信支付/ }, LOAD)).getAttribute('aria-checked')).toBe('true');
    await user.click(screen.getByRole('radio', { name: /支付宝/ }));
    expect(screen.getByText('已选择支付宝')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '记录支付任务 ¥386' }));
    await screen.findByRole('heading', { level: 1, name: '出发前的事都记下了' }, LOAD);
    // The user's choice wins over the preselected method.
    expect(backend.calls(`POST ${TRIP}/payment/orders`)[0]!.body).toEqual({ planId: 'plan-a', paymentMethodId: 'pay-alipay' });
    const completion = backend.calls(`PATCH ${TRIP}/payment/orders/ord_7%2Fx/complete`);
    expect(completion).toHaveLength(1);
    // The completion names the plan in its query, whereas the order request names it in its body.
    expect(completion[0]!.query.get('planId')).toBe('plan-a');
    expect(app.locationState()).toEqual(PAIR);
    expect(currentTrip()).toEqual(PAIR);
  });

  // Two ways in which a payment ends up only recorded. In the first the order has an id but ok is
  // false, and no completion is sent, so ok decides and not the id. In the second the order is
  // fine and the completion is not; its answer has no message, so the screen's fallback text
  // appears.
  it.each([
    {
      case: 'an order only recorded is not completed',
      order: { ok: false, message: NOT_CONNECTED.payment, orderId: 'ord_1' },
      completion: undefined,
      shown: NOT_CONNECTED.payment,
      completions: 0,
    },
    {
      case: 'a completion only recorded says so',
      order: { ok: true, orderId: 'ord_1' },
      completion: { ok: false },
      shown: '支付确认服务暂未接入，已记录待处理任务',
      completions: 1,
    },
  ])('$case, and the next screen shows it', async ({ order, completion, shown, completions }) => {
    const user = userEvent.setup();
    // The first case still gets a working completion handler, so a completion sent by mistake
    // would be answered and then caught by the count of 0.
    backend.install({
      [`POST ${TRIP}/payment/orders`]: order,
      [`PATCH ${TRIP}/payment/orders/ord_1/complete`]: completion ?? { ok: true },
    });
    renderApp('payment', PAIR);
    await user.click(await screen.findByRole('button', { name: '记录支付任务 ¥386' }, LOAD));
    await screen.findByRole('heading', { level: 1, name: '出发前的事都记下了' }, LOAD);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(backend.calls(`PATCH ${TRIP}/payment/orders/ord_1/complete`)).toHaveLength(completions);
  });

  // A failure must not use up the attempt: the method stays selected, the button works again, and
  // the second click posts a second order.
  it('a failed order stays; paying again sends a new order', async () => {
    const user = userEvent.setup();
    backend.install({ [`POST ${TRIP}/payment/orders`]: failing('') });
    const app = renderApp('payment', PAIR);
    await user.click(await screen.findByRole('button', { name: '记录支付任务 ¥386' }, LOAD));
    expect((await screen.findByRole('alert')).textContent).toBe('支付确认失败');
    expect(app.pathname()).toBe('/payment');
    expect(screen.getByRole('radio', { name: /微信支付/ }).getAttribute('aria-checked')).toBe('true');
    await user.click(screen.getByRole('button', { name: '记录支付任务 ¥386' }));
    await waitFor(() => expect(backend.calls(`POST ${TRIP}/payment/orders`)).toHaveLength(2));
  });

  // The revised page offers only pay-card and names it as default, while the user had picked
  // another method before. The earlier choice holds and is the one sent.
  it('a revised page keeps the chosen method, even one it no longer offers', async () => {
    const user = userEvent.setup();
    backend.install({
      [`POST ${TRIP}/revise`]: createReviseResponse({
        updatedPayment: createPaymentPage({
          amountDueValue: '¥320',
          paymentMethods: [{ id: 'pay-card', type: 'unionpay', label: '银行卡' }],
          defaultSelectedPaymentMethodId: 'pay-card',
        }),
      }),
    });
    const { container } = renderApp('payment', PAIR);
    await user.click(await screen.findByRole('radio', { name: /演示钱包/ }, LOAD));
    await user.type(screen.getByRole('textbox'), '便宜一点{Enter}');
    // Waiting for the new amount of ¥320 makes sure that the revised page has replaced the old one
    // before the method is checked.
    const pay = await screen.findByRole('button', { name: '记录支付任务 ¥320' });
    // A channel without a brand mark: a neutral tile, still choosable.
    expect(container.querySelector('[data-brand="neutral"]')).not.toBeNull();
    // Although it is the new default and the sole method on offer, the card is not selected over
    // the user's choice.
    expect(screen.getByRole('radio', { name: /银行卡/ }).getAttribute('aria-checked')).toBe('false');
    await user.click(pay);
    await waitFor(() => expect(backend.calls(`POST ${TRIP}/payment/orders`)).toHaveLength(1));
    expect(backend.calls(`POST ${TRIP}/payment/orders`)[0]!.body).toMatchObject({ paymentMethodId: 'pay-quorvex' });
  });
});
