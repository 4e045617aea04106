/*
 * Builds the Fastify instance that serves the app: it creates the server from the settings, passes
 * it to one route function after another and returns it, leaving the listening to its caller. The
 * routes fall into two groups. Those added directly to the server keep its own validation, while
 * those added inside the nested plugin are checked by the strict validator. Where a route function
 * is called therefore decides how its requests are validated.
 */
import type { FastifyInstance } from 'fastify';
import { createEnvelopeServer } from '../../http/server.ts';
import { strictValidatorCompiler } from '../../http/strict-validation.ts';
import { createAccountGuard } from '../account/guard.ts';
import type { Context } from '../context.ts';
import { isOutbox } from '../sms/outbox.ts';
import { activityRoutes } from './activity.ts';
import { articleRoutes } from './article.ts';
import { bankInfoRoutes, bankRoutes } from './bank.ts';
import { brokerRoutes } from './broker.ts';
import { commentRoutes } from './comment.ts';
import { brokerFollowRoutes, companionRoutes } from './companion.ts';
import { configRoutes } from './config.ts';
import { depositRoutes } from './deposit.ts';
import { detailRoutes } from './detail.ts';
import { devRoutes } from './dev.ts';
import { estateRoutes } from './estate.ts';
import { entrustRoutes } from './entrust.ts';
import { evaluateRoutes } from './evaluate.ts';
import { feedbackRoutes } from './feedback.ts';
import { followRoutes } from './follow.ts';
import { houseRoutes } from './house.ts';
import { loanRoutes } from './loan.ts';
import { loginRoutes } from './login.ts';
import { mapRoutes } from './map.ts';
import { memberRoutes } from './member.ts';
import { myHouseRoutes } from './my-houses.ts';
import { noticeRoutes } from './notice.ts';
import { rentRoutes } from './rent.ts';
import { smsRoutes } from './sms.ts';
import { teamRoutes } from './team.ts';
import { walletRoutes } from './wallet.ts';

/** The app service: all business data, JSON in and envelopes out. */
export async function buildAppService(ctx: Context): Promise<FastifyInstance> {
  const app = await createEnvelopeServer(ctx.settings);
  configRoutes(app, ctx);
  houseRoutes(app, ctx);
  detailRoutes(app, ctx);
  // companion.ts is split over both groups: these routes stay here, while its brokerFollowRoutes
  // go into the strict scope below.
  companionRoutes(app, ctx);
  noticeRoutes(app, ctx);
  activityRoutes(app, ctx);
  articleRoutes(app, ctx);
  rentRoutes(app, ctx);
  mapRoutes(app, ctx);
  loanRoutes(app, ctx);
  estateRoutes(app, ctx);
  // paging numbers arrive as query texts
  teamRoutes(app, ctx);
  bankInfoRoutes(app);
  // Account requests take no type conversions: a number is not a text here, nor a list its item.
  await app.register(async (account) => {
    // A Fastify plugin gets a child scope, so this compiler applies to the routes added on account
    // and leaves those on app as they were.
    account.setValidatorCompiler(strictValidatorCompiler);
    // The login, SMS, member and wallet routes receive this one instance, so any state it holds is
    // common to them.
    const guard = createAccountGuard(ctx);
    loginRoutes(account, ctx, guard);
    smsRoutes(account, ctx, guard);
    memberRoutes(account, ctx, guard);
    followRoutes(account, ctx);
    feedbackRoutes(account, ctx);
    commentRoutes(account, ctx);
    brokerFollowRoutes(account, ctx);
    depositRoutes(account, ctx);
    entrustRoutes(account, ctx);
    bankRoutes(account, ctx);
    brokerRoutes(account, ctx);
    walletRoutes(account, ctx, guard);
    myHouseRoutes(account, ctx);
    // strict too, for the valuation form's own messages
    evaluateRoutes(account, ctx);
    // With any other SMS sender the development routes are not registered at all.
    if (isOutbox(ctx.sms)) devRoutes(account, ctx.sms);
  });
  return app;
}
