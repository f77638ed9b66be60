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

  test('says so when there is no driver', () => {
    expect(formatDriverList([])).toBe('No drivers.');
  });
});
