// The three documents a driver submits for review, in the order they are shown
// and uploaded.
import type { ReactElement } from 'react';

import { CarIcon, CarInfoIcon, ShieldIcon, type NamedIconProps } from '@/components/icons';
import type { DocumentType } from '@core/model/documents';
import { texts } from '@/i18n';

export interface DocumentKind {
  type: DocumentType;
  label: string;
  subtitle: string;
  icon: (props: NamedIconProps) => ReactElement;
  testID: string;
}

export const DOCUMENT_KINDS: readonly DocumentKind[] = [
  {
    type: 'identity',
    ...texts.driver.documents.kinds.identity,
    icon: ShieldIcon,
    testID: 'doc-card-identity',
  },
  {
    type: 'license',
    ...texts.driver.documents.kinds.license,
    icon: CarIcon,
    testID: 'doc-card-license',
  },
  {
    type: 'vehicleRegistration',
    ...texts.driver.documents.kinds.vehicleRegistration,
    icon: CarInfoIcon,
    testID: 'doc-card-vehicle',
  },
];
