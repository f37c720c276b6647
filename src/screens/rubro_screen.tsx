// Primer paso del registro de un negocio: elegir el rubro. Al continuar nace
// el registro con los servicios, días y horas sugeridos de ese rubro.
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import { ID_OTRO, type Rubro } from '../data/rubros.ts';
import { RubrosRepo } from '../data/rubros_repo.ts';
import { RegistroNegocio } from '../models/registro_negocio.ts';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';
import { navegador, usePantalla } from '../plataforma/ui/navegador.tsx';
import { COLOR_MARCA, TEXTO_OSCURO, VIOLETA_PALIDO } from '../theme.ts';
import { BarraPasos } from '../widgets/barra_pasos.tsx';
import { FotoRubro } from '../widgets/foto_rubro.tsx';
import { ServiciosScreen } from './servicios_screen.tsx';

/**
 * One limit for three places in DialogoOtro: maxLength on the input, the slice in onChange and the
 * counter below the field. Changing it here keeps them in step.
 */
const LARGO_OTRO = 40;
/**
 * Shared by the border, the shadow and the check mark so that the three change together when a
 * card is chosen.
 */
const ANIMACION = '180ms ease-out';

/** La tarjeta de un rubro: su foto (o su ícono), su nombre y si está elegida. */
export function TarjetaRubro({
  rubro,
  elegido,
  onElegir,
}: {
  rubro: Rubro;
  /**
   * Comes from RubroScreen, which compares ids; the card keeps no selection state of its own.
   */
  elegido: boolean;
  /**
   * A disabled ButtonBase doesn't fire clicks, so this isn't called for a rubro that isn't
   * available.
   */
  onElegir: () => void;
}) {
  // The border is 3px even when transparent, so choosing a card doesn't shift its content. The
  // check mark stays mounted and scales between 0 and 1, which lets it animate both ways. The
  // PRONTO badge is aria-hidden, so the aria-label says "pronto" instead, and aria-pressed is
  // omitted for a card that can't be chosen. FotoRubro tells the child function whether there is a
  // photo: with one, a dark gradient goes under white text; without one, the text is dark.
  return (
    <ButtonBase
      focusRipple
      disabled={!rubro.disponible}
      aria-pressed={rubro.disponible ? elegido : undefined}
      aria-label={rubro.disponible ? rubro.nombre : `${rubro.nombre}, pronto`}
      onClick={onElegir}
      sx={{
        position: 'relative',
        display: 'block',
        width: '100%',
        aspectRatio: '1.15 / 1',
        borderRadius: '16px',
        overflow: 'hidden',
        textAlign: 'left',
        bgcolor: VIOLETA_PALIDO,
        border: '3px solid',
        borderColor: elegido ? COLOR_MARCA : 'transparent',
        boxShadow: elegido ? '0 6px 18px rgba(91, 75, 219, 0.4)' : 'none',
        transition: `border-color ${ANIMACION}, box-shadow ${ANIMACION}`,
      }}
    >
      <FotoRubro rubro={rubro} tamanoIcono={40} margenIcono={3} gris={!rubro.disponible}>
        {(conFoto) => (
          <>
            {conFoto && (
              <Box
                aria-hidden
                sx={{
                  position: 'absolute',
                  inset: 0,
                  background: 'linear-gradient(180deg, rgba(0,0,0,0) 45%, rgba(0,0,0,0.72) 100%)',
                }}
              />
            )}
            <Typography
              component="span"
              sx={{
                position: 'absolute',
                left: 10,
                right: 10,
                bottom: 8,
                fontSize: 15,
                fontWeight: 700,
                lineHeight: 1.25,
                color: conFoto ? '#FFFFFF' : TEXTO_OSCURO,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {rubro.nombre}
            </Typography>
          </>
        )}
      </FotoRubro>
      {!rubro.disponible && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 8,
            left: 8,
            px: 0.75,
            py: 0.25,
            borderRadius: '6px',
            bgcolor: 'rgba(23, 22, 43, 0.85)',
            color: '#FFFFFF',
            fontSize: 11,
            fontWeight: 800,
            letterSpacing: 0.5,
          }}
        >
          PRONTO
        </Box>
      )}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          width: 26,
          height: 26,
          borderRadius: '50%',
          bgcolor: COLOR_MARCA,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: elegido ? 'scale(1)' : 'scale(0)',
          transition: `transform ${ANIMACION}`,
        }}
      >
        <CheckIcon sx={{ fontSize: 18 }} />
      </Box>
    </ButtonBase>
  );
}

/** La pregunta para el rubro "otro"; responde el texto sin blancos alrededor (puede ser ""). */
function DialogoOtro({ responder }: { responder: (texto?: string) => void }) {
  // Holds the text as typed, spaces included, so the counter matches what is in the field;
  // trimming waits until the form is sent.
  const [texto, setTexto] = useState('');
  // The Continuar button sits outside the form and is tied to it by the form attribute, so
  // pressing it and pressing Enter both go through onSubmit. Volver and closing the dialog answer
  // with no value, which continuar reads as a cancellation.
  return (
    <Dialog open onClose={() => responder()} fullWidth maxWidth="xs" aria-labelledby="titulo-otro">
      <DialogTitle id="titulo-otro">¿Qué tipo de negocio es?</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          id="form-otro"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            e.preventDefault();
            // "  spa " answers "spa" and a field with only spaces answers "". An empty answer
            // still counts as an answer, unlike the undefined of a cancellation.
            responder(texto.trim());
          }}
        >
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            value={texto}
            onChange={(e) => setTexto(e.target.value.slice(0, LARGO_OTRO))}
            placeholder="Ej: Peluquería de mascotas, kinesiología…"
            helperText={`${texto.length}/${LARGO_OTRO}`}
            slotProps={{
              htmlInput: {
                maxLength: LARGO_OTRO,
                autoCapitalize: 'sentences',
                'aria-labelledby': 'titulo-otro',
              },
              formHelperText: { sx: { textAlign: 'right' } },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder()}>Volver</Button>
        <Button type="submit" form="form-otro" variant="contained" sx={{ minHeight: 44 }}>
          Continuar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A tap on a card stores its id, the id is looked up in the current list to get elegido, and
 * continuar turns that rubro into a RegistroNegocio handed to ServiciosScreen.
 */
export function RubroScreen() {
  const pantalla = usePantalla();
  const [rubros, setRubros] = useState<readonly Rubro[]>(() => RubrosRepo.rubros);
  // Keeps the id and not the Rubro, so when the catalogue delivers new objects the choice is found
  // again with its fresh data. The id isn't cleared if the rubro becomes unavailable, so the
  // choice comes back if the rubro does.
  const [seleccion, setSeleccion] = useState<string | null>(null);

  // The arrow returns what cambios returns, and React runs that as the cleanup on unmount, so it
  // has to remain the function that ends the subscription. The empty dependency list keeps one
  // subscription for the life of the screen. Rubros not marked visible are removed from each
  // update here.
  useEffect(() => RubrosRepo.cambios((todos) => setRubros(todos.filter((r) => r.visible))), []);

  // Si el catálogo cambia y el elegido ya no se puede elegir, no queda elegido.
  const elegido = rubros.find((r) => r.id === seleccion && r.disponible) ?? null;

  async function continuar() {
    // The button is already disabled without a choice; this also narrows elegido to non-null for
    // the lines below.
    if (!elegido) return;
    // Un registro nuevo cada vez: volver y continuar parte de los sugeridos otra vez.
    const registro = new RegistroNegocio(elegido);
    // Just this rubro needs a question first; the others go straight to the services step.
    if (elegido.id === ID_OTRO) {
      const respuesta = await abrirDialogo<string>((responder) => (
        <DialogoOtro responder={responder} />
      ));
      // The comparison is with undefined, not a falsy test, because "" is a valid answer and must
      // go on. The screen may have been left while the dialog was open, and pushing then would
      // open the next step over something else.
      if (respuesta === undefined || !pantalla.sigueVisible()) return;
      // Set before the push, so the next step receives the registration already complete up to
      // here.
      registro.rubroOtro = respuesta;
    }
    void navegador.push(<ServiciosScreen registro={registro} />);
  }

  // With nothing chosen, elegido?.id is undefined and matches no card's id, so no card appears
  // selected and Continuar stays disabled.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {pantalla.puedeVolver && (
            <IconButton edge="start" aria-label="Volver" onClick={() => navegador.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <BarraPasos paso={1} />
      <Box component="main" sx={{ flex: 1, px: 2, pt: 1, pb: 2 }}>
        <Typography component="h1" variant="h4">
          ¿Qué tipo de negocio tienes?
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5, mb: 2 }}>
          Cargamos servicios y precios sugeridos para ti
        </Typography>
        <Box
          role="group"
          aria-label="Rubros"
          sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}
        >
          {rubros.map((r) => (
            <TarjetaRubro
              key={r.id}
              rubro={r}
              elegido={r.id === elegido?.id}
              onElegir={() => setSeleccion(r.id)}
            />
          ))}
        </Box>
      </Box>
      <Box sx={{ p: 2, position: 'sticky', bottom: 0, bgcolor: 'background.paper' }}>
        <Button variant="contained" fullWidth disabled={!elegido} onClick={() => void continuar()}>
          Continuar
        </Button>
      </Box>
    </Box>
  );
}
