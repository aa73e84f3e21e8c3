/**
 * Static assets of the platform's asset hosts, served locally: chain assets, store assets, master product
 * images, and stand-ins for the maps script and the analytics loader. Pictures that have no file get a generated
 * placeholder, so every product and store shows something without any outside host.
 */
import { join, relative, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { DemoContext } from '../context';
import { ASSETS_DIR, findStore, sameId } from '../data';
import { fileUnder } from '../files';
import { scriptSafeJson } from '../page';

/**
 * Only the end of the path counts, in either letter case: "logo.PNG" qualifies for a placeholder,
 * "logo.png.txt" does not. Without a "g" flag the shared expression keeps no position between
 * tests.
 */
const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i;

/**
 * Works in one pass, so the "&" of an entity it has just written is not escaped again: "A&B<"
 * becomes "A&amp;B&lt;". The five characters of the class must stay the same as the keys of the
 * map, because the "!" promises a replacement for each match.
 */
const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A neutral picture labelled with the file's name. */
export function placeholderPicture(name: string): string {
  // The name is cut before it is escaped, since cutting afterwards could split an entity and break
  // the SVG. A name of 28 characters stays whole; one of 29 keeps its first 27 and gains an
  // ellipsis.
  const label = escapeXml(name.length > 28 ? name.slice(0, 27) + '…' : name);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">',
    '<rect width="300" height="300" fill="#eef1f5"/>',
    '<path d="M90 200l45-54 33 39 21-24 36 39z" fill="#c3ccd8"/><circle cx="192" cy="111" r="18" fill="#c3ccd8"/>',
    `<text x="150" y="255" text-anchor="middle" font-family="Arial, sans-serif" font-size="14" fill="#8a96a8">${label}</text>`,
    '</svg>',
  ].join('');
}

/**
 * Tries a real file first, then a generated picture, then the app's not-found answer. The caller
 * has already checked any chain or store id, so `root` is the folder of a known owner and `rest`
 * the path asked for inside it.
 */
function sendAsset(reply: FastifyReply, root: string, rest: string, placeholders: boolean) {
  const file = fileUnder(root, rest);
  if (file) {
    // `sendFile` wants a URL-style path, so the part below `root` is split at the system's
    // separator and rejoined with "/": on Windows "a\b.png" becomes "/a/b.png". Passing `root`
    // makes the lookup start in this folder and not in the plugin's default one.
    return reply.header('Cache-Control', 'no-cache').sendFile('/' + relative(root, file).split(sep).join('/'), root);
  }
  // The decision rests on the requested path, as there is no file to look at. A missing script or
  // stylesheet still ends as not found.
  if (placeholders && PICTURE.test(rest)) {
    // Only the last segment becomes the label: "fruit/red/apple.png" is shown as "apple.png".
    // `split` returns at least one element, so the fallback merely satisfies the type.
    const name = rest.split('/').pop() ?? rest;
    // The answer is SVG even when a ".png" was asked for; browsers draw it by its content type.
    // "no-cache" lets them keep the picture but makes them ask again, so a file added later takes
    // its place.
    return reply.type('image/svg+xml').header('Cache-Control', 'no-cache').send(placeholderPicture(name));
  }
  return reply.callNotFound();
}

/**
 * An existing `ga` function is left alone. Otherwise calls are stored as `arguments` objects in
 * `ga.q`, which is created at the first call, and `ga.l` holds the load time in milliseconds. The
 * loaded flag is set in both cases.
 */
const ANALYTICS_STAND_IN = `/* Stand-in for the web-analytics loader: keeps the command queue, sends nothing anywhere. */
(function (w) {
  if (typeof w.ga !== 'function') {
    var queue = function () {
      (queue.q = queue.q || []).push(arguments);
    };
    queue.l = Date.now();
    w.ga = queue;
  }
  w.demoAnalyticsLoaded = true;
})(window);
`;

/** Stand-ins for the card processors' client libraries: each only marks itself loaded on `demoCardLibrary`. */
const CARD_LIBRARIES: Record<string, { processor: string; version: string; build: string }> = {
  'payeezy-2.0.0.js': { processor: 'Payeezy', version: '2.0.0', build: 'production' },
  'payeezy-2.0.0-test.js': { processor: 'Payeezy', version: '2.0.0', build: 'test' },
  'heartland-hosted-fields-1.6.0.js': { processor: 'Heartland', version: '1.6.0', build: 'production' },
};

/**
 * A processor's client library as the app calls it, with the card fields in frames of the processor origin
 * (which tokenises): Heartland's configuration call, form factory and "token-success"/"token-error" events;
 * Payeezy's form factory with its pre-flow hook, submit and reset. The page never sees the card itself.
 */
export function cardLibraryStandIn(name: string, processorOrigin = ''): string | null {
  // The lookup is by exact file name, including case and version. A name that is not listed gives
  // null, which the route turns into a not-found answer.
  const library = CARD_LIBRARIES[name];
  if (!library) return null;
  // The chosen text is pasted inside the wrapper function below, which is how it reaches `ORIGIN`,
  // `forms`, `fieldFrame` and `fromFrame`; renaming one of those means changing both API strings.
  // The strings are declared further down, so this function must not be called while the module is
  // still loading.
  const api = library.processor === 'Heartland' ? HEARTLAND_API : PAYEEZY_API;
  // Values enter the script as JSON literals through `scriptSafeJson`, not as raw text.
  // `fieldFrame` returns null when the page has no slot for a field, and both APIs skip such
  // fields. `fromFrame` accepts a message only if it comes from that very frame's window, from the
  // processor origin, and carries data.
  return `/* Demo stand-in for a card processor's client library. */
(function (w) {
  var ORIGIN = ${scriptSafeJson(processorOrigin)};
  w.demoCardLibrary = ${scriptSafeJson(library)};
  var forms = 0;
  function fieldFrame(kind, form, name, setting, extra) {
    var slot = document.querySelector(setting.target || setting.selector);
    if (!slot) return null;
    var frame = document.createElement('iframe');
    frame.name = form + '-' + name;
    frame.title = setting.placeholder || setting.text || name;
    frame.setAttribute('data-hosted-field', name);
    var query = new URLSearchParams(Object.assign({ kind: kind, form: form, field: name, placeholder: setting.placeholder || '', text: setting.text || '' }, extra || {}));
    frame.src = ORIGIN + '/hosted-fields/field?' + query.toString();
    slot.replaceChildren(frame);
    return frame;
  }
  function fromFrame(frame, event) {
    return !!frame && event.source === frame.contentWindow && event.origin === ORIGIN && !!event.data;
  }
${api}
})(window);
`;
}

/**
 * `configure` has to run before `form`, because the key is copied into each frame's address when
 * the frame is made. Token events are taken only from the "submit" frame and only with this form's
 * id, so without a slot for that field no handler ever runs. `on` ignores other event names.
 * `dispose` removes the window listener as well as the frames, otherwise a discarded form would go
 * on listening.
 */
const HEARTLAND_API = `  var apiKey = '';
  w.GlobalPayments = {
    configure: function (options) { apiKey = String((options && options.publicApiKey) || ''); },
    ui: {
      form: function (options) {
        var id = 'hf' + ++forms + Math.random().toString(36).slice(2, 8);
        var handlers = { 'token-success': [], 'token-error': [] };
        var frames = [];
        var submit = null;
        Object.keys(options.fields || {}).forEach(function (name) {
          var frame = fieldFrame('heartland', id, name, options.fields[name], { key: apiKey, styles: JSON.stringify(options.styles || {}) });
          if (!frame) return;
          frames.push(frame);
          if (name === 'submit') submit = frame;
        });
        function onMessage(event) {
          if (!fromFrame(submit, event) || event.data.form !== id || !handlers[event.data.event]) return;
          handlers[event.data.event].forEach(function (handler) { handler(event.data.answer); });
        }
        w.addEventListener('message', onMessage);
        return {
          on: function (event, handler) { if (handlers[event]) handlers[event].push(handler); },
          dispose: function () {
            w.removeEventListener('message', onMessage);
            frames.forEach(function (frame) { frame.remove(); });
          },
        };
      },
    },
  };`;

/**
 * `onCreate` receives the form once each frame has loaded; a field without a slot counts as
 * loaded, so it cannot hold the form back. At most one submit is pending: a newer one replaces it
 * without calling the older callbacks. The listener is added before the message is posted, so the
 * answer cannot be missed, and waiting stops before a callback runs, so that callback may submit
 * again. `reset` also drops a pending submit.
 */
const PAYEEZY_API = `  w.PaymentJS = {
    createPaymentForm: function (settings, hooks, onCreate) {
      var id = 'pf' + ++forms + Math.random().toString(36).slice(2, 8);
      var frames = {};
      var pending = null;
      var loads = Object.keys(settings.fields || {}).map(function (name) {
        var frame = fieldFrame('payeezy', id, name, settings.fields[name]);
        if (!frame) return Promise.resolve();
        frames[name] = frame;
        return new Promise(function (done) { frame.addEventListener('load', done, { once: true }); });
      });
      // The form listens only while a submit waits for its card frame's answer.
      function onMessage(event) {
        if (!fromFrame(frames.card, event) || event.data.form !== id || !pending) return;
        var settled = pending;
        stopWaiting();
        if (typeof event.data.token === 'string') settled.ok(event.data.token);
        else settled.fail(event.data.error || { message: 'The card could not be checked.' });
      }
      function stopWaiting() {
        pending = null;
        w.removeEventListener('message', onMessage);
      }
      var form = {
        submit: function (ok, fail) {
          if (!frames.card) return fail({ message: 'The card form is not ready.' });
          hooks.preFlowHook(function (session) {
            stopWaiting();
            pending = { ok: ok, fail: fail };
            w.addEventListener('message', onMessage);
            frames.card.contentWindow.postMessage({ form: id, submit: true, clientToken: session.clientToken, publicKey: session.publicKeyBase64 }, ORIGIN);
          });
        },
        reset: function (callback) {
          stopWaiting();
          Object.keys(frames).forEach(function (name) {
            if (frames[name].contentWindow) frames[name].contentWindow.postMessage({ form: id, reset: true }, ORIGIN);
          });
          if (callback) callback();
        },
      };
      Promise.all(loads).then(function () { onCreate(form); });
    },
  };`;

export const assetRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.get<{ Params: { chainID: string; '*': string } }>('/assets/chains/:chainID/*', async (request, reply) => {
    const { chainID } = request.params;
    // The comparison comes before the path is built, so another chain's id gets not found and no
    // placeholder. The folder name is the id in lower case, which matters on file systems that
    // distinguish case.
    if (!sameId(chainID, ctx.data.chain.ChainID)) return reply.callNotFound();
    return sendAsset(reply, join(ASSETS_DIR, 'chains', chainID.toLowerCase()), request.params['*'], true);
  });

  app.get<{ Params: { storeID: string; '*': string } }>('/assets/stores/:storeID/*', async (request, reply) => {
    const { storeID } = request.params;
    // Placeholders are for known stores only: an unknown id stops here, before `sendAsset` could
    // draw one. The wildcard is then looked up inside that store's own folder.
    if (!findStore(ctx.data, storeID)) return reply.callNotFound();
    return sendAsset(reply, join(ASSETS_DIR, 'stores', storeID.toLowerCase()), request.params['*'], true);
  });

  // Master images are shared, so there is no owner to check and a missing picture goes straight to
  // the placeholder.
  app.get<{ Params: { '*': string } }>('/assets/master/*', async (request, reply) =>
    sendAsset(reply, join(ASSETS_DIR, 'master'), request.params['*'], true),
  );

  app.get<{ Params: { name: string } }>('/card-libraries/:name', async (request, reply) => {
    // The processor origin is read for each request and written into the script, where it decides
    // both the address of the frames and whose messages are accepted.
    const script = cardLibraryStandIn(request.params.name, ctx.origins.processor);
    return script ? reply.type('text/javascript').send(script) : reply.callNotFound();
  });

  app.get('/analytics/analytics.js', async (_request, reply) =>
    reply.type('text/javascript').header('Cache-Control', 'no-cache').send(ANALYTICS_STAND_IN),
  );
};
