import type { ObjectRecord } from '../../src/services/records';

/** A guarded object as the monitoring software knows it; `photo` names a picture the cloud serves. */
export interface SampleObject {
  object: Omit<ObjectRecord, 'Photo'>;
  photo: string;
  messageText: string;
  causeAlarm: string;
}

export const PHOTO_NAMES = ['object1.png', 'object2.png', 'object3.png'] as const;

export const SAMPLE_OBJECTS: readonly SampleObject[] = [
  {
    photo: 'object1.png',
    messageText: 'Burglary [zone 4]',
    causeAlarm: 'False alarm;Window broken;Door forced;...',
    object: {
      Name: 'Pharmacy "Zdorovye"',
      Address: '12 Lenina St, Velmora',
      Category: 'Pharmacy',
      Contract: 'C-2041',
      StatusText: 'Armed',
      Note: 'Back door opens to the yard; key holder arrives within 20 min',
      OwnerName: 'Irina Sokolova',
      MobilePhone1: '+7 900 111-22-33',
      MobilePhone2: '+7 900 444-55-66',
      CityPhone: '+7 495 123-45-67',
      Latitude: 55.7558,
      Longitude: 37.6173,
    },
  },
  {
    photo: 'object2.png',
    messageText: 'Fire [smoke detector 2]',
    causeAlarm: 'False alarm;Smoke without fire;Fire brigade called;...',
    object: {
      Name: 'Warehouse No. 3',
      Address: '7 Promyshlennaya St, Velmora',
      Category: 'Warehouse',
      Contract: 'C-1187',
      StatusText: 'Armed',
      Note: 'Guard dog on the premises at night',
      OwnerName: 'Oleg Kuznetsov',
      MobilePhone1: '+7 901 222-33-44',
      MobilePhone2: '',
      CityPhone: '+7 495 765-43-21',
      Latitude: 55.7412,
      Longitude: 37.6256,
    },
  },
  {
    photo: 'object3.png',
    messageText: 'Panic button [reception]',
    causeAlarm: 'False alarm;Pressed by mistake;Police called;...',
    object: {
      Name: 'Jewellery shop "Almaz"',
      Address: '3 Sadovaya St, Velmora',
      Category: 'Shop',
      Contract: 'C-3310',
      StatusText: 'Open',
      Note: 'Ring the bell twice; the manager opens',
      OwnerName: 'Anna Morozova',
      MobilePhone1: '+7 902 333-44-55',
      MobilePhone2: '+7 902 666-77-88',
      CityPhone: '',
      Latitude: 55.7601,
      Longitude: 37.6089,
    },
  },
];

/** The address under which the cloud at `databaseUrl` serves a picture. */
export const photoUrl = (databaseUrl: string, name: string) => `${databaseUrl}/photos/${name}`;
