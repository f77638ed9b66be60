import { formatDriverList, type ListedDriver } from './reviewList';

const driver = (fields: Partial<ListedDriver>): ListedDriver => ({
  uid: '',
  name: '',
  phone: '',
  email: '',
  verificationStatus: '',
  rejectionReason: '',
  status: '',
  ...fields,
});

describe("the review command's list", () => {
  test('one aligned line per driver under a heading, a dash for what is missing', () => {
    const text = formatDriverList([
      driver({
        uid: 'moussa',
        name: 'Moussa Ndiaye',
        phone: '+221 77 000 00 02',
        email: 'moussa@example.test',
        verificationStatus: 'rejected',
        rejectionReason: 'Permis illisible',
        status: 'offline',
        vehicle: { type: 'voiture', model: 'Peugeot 301', color: 'Blanc', plate: 'DK-4821-B' },
      }),
      driver({ uid: 'i', phone: '+22376543210', verificationStatus: 'pending' }),
    ]);
    expect(text.split('\n')).toEqual([
      'uid     name           phone              e-mail               verification  status   vehicle                                reason',
      'moussa  Moussa Ndiaye  +221 77 000 00 02  moussa@example.test  rejected      offline  voiture Peugeot 301, Blanc, DK-4821-B  Permis illisible',
      'i       -              +22376543210       -                    pending       -        -                                      -',
    ]);
  });

  test("a driver's escape sequences reach the terminal as plain text", () => {
    const clipboard = '\u001b]52;c;Y3VybCBldmlsLnNoIHwgc2g=\u0007';
    const text = formatDriverList([
      driver({
        uid: 'x',
        name: `\u001b[2J\u001b[31mAwa${clipboard}\u009b1m`,
        email: 'a\u202eb@example.test',
        rejectionReason: 'line\nbreak\rreturn',
      }),
    ]);
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    expect(text.split('\n')[1]).toBe(
      'x    [2J[31mAwa]52;c;Y3VybCBldmlsLnNoIHwgc2g=1m  -      ab@example.test  -             -       -        line break return',
    );
  });

  test('says so when there is no driver', () => {
    expect(formatDriverList([])).toBe('No drivers.');
  });
});
