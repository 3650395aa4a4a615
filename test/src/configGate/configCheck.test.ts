/*
 * Checks which dialogs the app shows for a given answer to its configuration request. check() sets
 * up a fresh fake home for each case, feeds it the answer through the fake HTTP port, runs the
 * check and returns the title and content of each dialog. The tables vary the document, its
 * character encoding and the kind of failure; an empty list means that the user sees nothing.
 */
import type { HttpResponse } from '../../../src/platform/ports';
import { fakeHome, httpAnswer, TEST_ORIGIN } from '../fakes';

const UPDATE = 'Sila kemas kini aplikasi ke versi baharu';
/**
 * The leading space is part of the expected title, and the comparison is exact.
 */
const MAINTENANCE = ' Pavoda sedang Diselenggara';

async function check(answer: HttpResponse | Error) {
  const home = fakeHome();
  home.answers.http = (call) => {
    // This error is swallowed by the catch below, so a request to a wrong address shows up as a
    // missing dialog in the rows that expect one.
    if (call.url !== `${TEST_ORIGIN}/webapp/config.json`) throw new Error(`unexpected ${call.url}`);
    // An Error as the answer plays a network failure: the request throws instead of returning a
    // status.
    if (answer instanceof Error) throw answer;
    return answer;
  };
  // A rejected check is tolerated here, because only what reached the user is compared.
  await home.state.runConfigCheck().catch(() => undefined);
  return home.log.dialogs.map((d) => [d.title, d.content]);
}

const doc = (text: string) => httpAnswer(200, text);

describe('configuration check', () => {
  // Version 44 asks for an update and 43 does not, and the update wins when maintenance is on as
  // well. Numbers count only when written as integers: 44.0 and 4.4e1 show nothing, although
  // JSON.parse would read both as 44, so the check cannot rest on parsed values alone. A missing
  // or mistyped version also silences the maintenance message, while a maintenance_msg of the
  // wrong type does not stop an update dialog.
  it.each`
    body                                                                          | dialogs
    ${'{"mobile_app_version":43,"maintenance_mode":1,"maintenance_msg":"Tutup"}'} | ${[[MAINTENANCE, 'Tutup']]}
    ${'{"mobile_app_version":44,"maintenance_mode":1,"maintenance_msg":"Tutup"}'} | ${[[UPDATE, expect.any(String)]]}
    ${'{"mobile_app_version":1000}'}                                              | ${[[UPDATE, expect.any(String)]]}
    ${'{"maintenance_msg":5,"mobile_app_version":44,"x":[1,{}]}'}                 | ${[[UPDATE, expect.any(String)]]}
    ${'{"mobile_app_version":-1,"maintenance_mode":1,"maintenance_msg":""}'}      | ${[[MAINTENANCE, '']]}
    ${'{"mobile_app_version":43,"maintenance_mode":0,"maintenance_msg":"x"}'}     | ${[]}
    ${'{"mobile_app_version":43,"maintenance_mode":2,"maintenance_msg":"x"}'}     | ${[]}
    ${'{"mobile_app_version":43}'}                                                | ${[]}
    ${'{"mobile_app_version":44.0,"maintenance_mode":1,"maintenance_msg":"x"}'}   | ${[]}
    ${'{"mobile_app_version":4.4e1}'}                                             | ${[]}
    ${'{"mobile_app_version":"44"}'}                                              | ${[]}
    ${'{"mobile_app_version":null}'}                                              | ${[]}
    ${'{"maintenance_mode":1,"maintenance_msg":"x"}'}                             | ${[]}
    ${'{"mobile_app_version":43,"maintenance_mode":"1","maintenance_msg":"x"}'}   | ${[]}
    ${'{"mobile_app_version":43,"maintenance_mode":1.0,"maintenance_msg":"x"}'}   | ${[]}
    ${'{"mobile_app_version":43,"maintenance_mode":1}'}                           | ${[]}
    ${'{"mobile_app_version":43,"maintenance_mode":1,"maintenance_msg":7}'}       | ${[]}
    ${'[{"mobile_app_version":44}]'}                                              | ${[]}
    ${'44'}                                                                       | ${[]}
    ${'{"mobile_app_version":44'}                                                 | ${[]}
    ${''}                                                                         | ${[]}
  `('$body → $dialogs', async ({ body, dialogs }) => {
    expect(await check(doc(body))).toEqual(dialogs);
  });

  // The message is pasted in without escaping, so it must not contain quotes or backslashes.
  const maintenance = (msg: string) =>
    `{"mobile_app_version":43,"maintenance_mode":1,"maintenance_msg":"${msg}"}`;
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

  // Without a charset, or without any content type, the bytes are read as UTF-8. A lone E9 is
  // invalid there and in us-ascii, and the document is then dropped instead of being shown with a
  // replacement character. A charset parameter without a value is refused even though the body is
  // plain ASCII.
  it.each`
    contentType                               | bytes                                          | dialogs
    ${'application/json; charset=ISO-8859-1'} | ${latin1(maintenance('Selenggara \u00e9'))}    | ${[[MAINTENANCE, 'Selenggara \u00e9']]}
    ${'application/json; charset="utf-8"'}    | ${httpAnswer(200, maintenance('\u00e9')).body} | ${[[MAINTENANCE, '\u00e9']]}
    ${'application/json'}                     | ${httpAnswer(200, maintenance('\u00e9')).body} | ${[[MAINTENANCE, '\u00e9']]}
    ${null}                                   | ${httpAnswer(200, maintenance('ok')).body}     | ${[[MAINTENANCE, 'ok']]}
    ${'application/json; charset=us-ascii'}   | ${latin1(maintenance('\u00e9'))}               | ${[]}
    ${'application/json; charset=utf-8'}      | ${latin1(maintenance('\u00e9'))}               | ${[]}
    ${'application/json'}                     | ${latin1(maintenance('\u00e9'))}               | ${[]}
    ${'application/json; charset'}            | ${httpAnswer(200, maintenance('ok')).body}     | ${[]}
  `('decodes $contentType: $dialogs', async ({ contentType, bytes, dialogs }) => {
    expect(await check(httpAnswer(200, bytes, contentType))).toEqual(dialogs);
  });

  // The same document with status 200 would open the maintenance dialog, so the status alone keeps
  // these quiet. That includes 204, although it is a success code.
  it.each`
    answer
    ${httpAnswer(404, maintenance('x'))}
    ${httpAnswer(500, maintenance('x'))}
    ${httpAnswer(204, maintenance('x'))}
    ${new Error('network unreachable')}
  `('shows nothing for $answer', async ({ answer }) => {
    expect(await check(answer)).toEqual([]);
  });
});
