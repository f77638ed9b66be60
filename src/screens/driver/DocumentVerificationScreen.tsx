// The driver's documents: the review's status, followed live, and while the
// driver may submit, the three pictures to choose, the vehicle to declare and
// the submission. The vehicle is checked first; the pictures are sent one
// after the other, then handed to the backend with the vehicle, which marks
// the review pending (the screen then hides the form by itself). Once sent,
// the vehicle is shown read-only.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DriverHomeStackParamList } from '@/navigation/types';
import { CloseIcon } from '@/components/icons';
import { TribalBackground } from '@/components/TribalBackground';
import { useServices } from '@/data/ServicesContext';
import { useDocument } from '@/data/useDocument';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { pickPicture, type PickedPicture, type PictureSource } from '@/platform/imagePicker';
import type { DriverDocuments } from '@/services/api';
import { Theme } from '@/theme/theme';
import { checkDeclaredVehicle, type VehicleDraft } from '@core/model/declaredVehicle';
import {
  DOCUMENT_TYPES,
  docPath,
  type DocumentType,
  type DriverDoc,
  type DriverDocumentsDoc,
} from '@core/model/documents';

import { DocumentCard } from './documents/DocumentCard';
import { submitDocuments, uploadDocumentImage } from './documents/documentService';
import { DOCUMENT_KINDS } from './documents/documentTable';
import { SubmitButton } from './documents/SubmitButton';
import { approvedVehicleOf, declaredVehicleOf, draftFrom } from './documents/vehicleDraft';
import { VehicleForm } from './documents/VehicleForm';
import { VehicleSummary } from './documents/VehicleSummary';
import { VerificationStatusCard } from './documents/VerificationStatusCard';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

const log = createLogger('');

type Props = NativeStackScreenProps<DriverHomeStackParamList, 'DocumentVerification'>;
type Chosen = Partial<Record<DocumentType, PickedPicture>>;

const t = texts.driver.documents;

const PERMISSION_MESSAGES: Record<PictureSource, string> = t.permissions;

interface Verification {
  status: string;
  reason?: string;
}

/** An absent or empty status reads as "unverified". */
function verificationOf({ verificationStatus, rejectionReason }: DriverDoc): Verification {
  return {
    status:
      typeof verificationStatus === 'string' && verificationStatus
        ? verificationStatus
        : 'unverified',
    reason: typeof rejectionReason === 'string' ? rejectionReason : undefined,
  };
}

/** "approved" and "pending" leave nothing to submit. */
function isEditable(status: string | undefined): boolean {
  return status !== 'approved' && status !== 'pending';
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : t.unknownError;
}

export default function DocumentVerificationScreen({ navigation }: Props) {
  const services = useServices();
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const [driverId] = useState(() => services.emailAuth.currentUser?.uid ?? null);
  const driver = useDocument(driverId ? docPath.driver(driverId) : null);
  const submitted = useDocument(driverId ? docPath.driverDocuments(driverId) : null);
  const driverDoc = driver.data as DriverDoc | null | undefined;
  const submittedDoc = submitted.data as Partial<DriverDocumentsDoc> | null | undefined;
  const [chosen, setChosen] = useState<Chosen>({});
  const [submitting, setSubmitting] = useState(false);
  // None until the driver edits it: the last submission's vehicle stands in.
  const [draft, setDraft] = useState<VehicleDraft | null>(null);
  // The refused fields are shown from the first attempt to submit on.
  const [checked, setChecked] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (driver.error) log.error('Erreur lors de la lecture du statut:', driver.error);
  }, [driver.error]);

  // The status of the last delivery of an existing document; none before.
  // A failed observation changes nothing.
  const [verification, setVerification] = useState<Verification>();
  const delivered = driverDoc ? verificationOf(driverDoc) : undefined;
  if (
    delivered &&
    (delivered.status !== verification?.status || delivered.reason !== verification?.reason)
  ) {
    setVerification(delivered);
  }

  const editable = isEditable(verification?.status);
  const complete = DOCUMENT_TYPES.every((type) => chosen[type] !== undefined);
  const declared = declaredVehicleOf(submittedDoc?.vehicle);
  const shownDraft = draft ?? draftFrom(declared);
  const vehicleCheck = checkDeclaredVehicle(shownDraft);
  const problems = checked && !vehicleCheck.ok ? vehicleCheck.problems : {};

  const showPicker = async (source: PictureSource, type: DocumentType) => {
    try {
      const outcome = await pickPicture(source);
      if (outcome.kind === 'denied') {
        showAlert(t.permissionTitle, PERMISSION_MESSAGES[source]);
      } else if (outcome.kind === 'picked' && mounted.current) {
        setChosen((before) => ({ ...before, [type]: outcome.picture }));
      }
    } catch (error) {
      log.error('Error picking image:', error);
    }
  };

  const chooseSource = (type: DocumentType) => {
    showAlert(t.chooseSourceTitle, t.chooseSource, [
      { text: texts.common.cancel, style: 'cancel' },
      { text: t.camera, onPress: () => void showPicker('camera', type) },
      { text: t.gallery, onPress: () => void showPicker('gallery', type) },
    ]);
  };

  const submit = async () => {
    if (!complete || submitting) return;
    setChecked(true);
    // Nothing is sent for a vehicle the backend would refuse.
    if (!vehicleCheck.ok) return;
    const { vehicle } = vehicleCheck;
    setSubmitting(true);
    try {
      const uploaded: Partial<DriverDocuments> = {};
      // One at a time, in the table's order.
      for (const type of DOCUMENT_TYPES) {
        const picture = chosen[type];
        if (!picture) throw new Error(t.missing(type));
        uploaded[type] = await uploadDocumentImage(
          services,
          services.emailAuth.currentUser?.uid,
          picture,
          type,
        );
      }
      await submitDocuments(
        services,
        services.emailAuth.currentUser?.uid,
        uploaded as DriverDocuments,
        vehicle,
      );
      showAlert(t.submittedTitle, t.submitted, [
        { text: texts.common.ok, onPress: () => navigation.canGoBack() && navigation.goBack() },
      ]);
    } catch (error) {
      log.error('Error submitting documents:', error);
      showAlert(texts.common.error, t.submitFailed(messageOf(error)));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <TribalBackground testID="screen-DocumentVerification">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + Theme.spacing.m,
            paddingBottom: tabBarHeight + Theme.spacing.l,
          },
        ]}
      >
        <View style={styles.header}>
          <TouchableOpacity
            testID="doc-btn-back"
            accessibilityRole="button"
            accessibilityLabel={t.close}
            onPress={() => navigation.goBack()}
            style={styles.close}
          >
            <CloseIcon size={22} color={colors.textPrimary} />
          </TouchableOpacity>
          <Text style={styles.title}>{t.title}</Text>
        </View>
        <Text style={styles.intro}>{t.intro}</Text>

        <VerificationStatusCard
          status={verification?.status}
          rejectionReason={verification?.reason}
        />

        {editable ? (
          <>
            {DOCUMENT_KINDS.map((kind) => (
              <DocumentCard
                key={kind.type}
                kind={kind}
                chosenUri={chosen[kind.type]?.uri}
                submittedUri={submittedDoc?.[kind.type]?.url}
                onPress={() => chooseSource(kind.type)}
              />
            ))}
            <VehicleForm
              draft={shownDraft}
              problems={problems}
              onChange={setDraft}
              disabled={submitting}
            />
            <SubmitButton ready={complete} busy={submitting} onPress={() => void submit()} />
          </>
        ) : verification?.status === 'approved' ? (
          <VehicleSummary approved vehicle={approvedVehicleOf(driverDoc)} />
        ) : submittedDoc !== undefined ? (
          // Under review: the declaration once it has been read.
          <VehicleSummary approved={false} vehicle={declared} />
        ) : null}
      </ScrollView>
    </TribalBackground>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    content: {
      paddingHorizontal: Theme.spacing.l,
    },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      marginBottom: Theme.spacing.m,
    },
    close: {
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: colors.surfaceLight,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: Theme.spacing.m,
    },
    title: {
      ...typography.h3,
      flex: 1,
    },
    intro: {
      ...typography.body,
      marginBottom: Theme.spacing.l,
    },
  });
