// The three documents a driver submits for review, in the order they are shown
// and uploaded.
import type { ReactElement } from 'react';

import { CarIcon, CarInfoIcon, ShieldIcon, type NamedIconProps } from '@/components/icons';
import type { DocumentType } from '@core/model/documents';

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
    label: "Piece d'identite",
    subtitle: 'CNI ou passeport',
    icon: ShieldIcon,
    testID: 'doc-card-identity',
  },
  {
    type: 'license',
    label: 'Permis de conduire',
    subtitle: 'En cours de validite',
    icon: CarIcon,
    testID: 'doc-card-license',
  },
  {
    type: 'vehicleRegistration',
    label: 'Carte grise du vehicule',
    subtitle: 'Document original',
    icon: CarInfoIcon,
    testID: 'doc-card-vehicle',
  },
];
